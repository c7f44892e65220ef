// What the property page needs beyond the list: the schedule and on-time operations
// and the statistics. Fetched together when the page is first wanted.
import type { Controller } from "../core/controller.ts";
import type { ConfigurableReactive } from "../core/reactive_option.ts";
import { createSchedule } from "./schedule.ts";
import { createStatistics } from "./statistics.ts";

export function createPropertyFeatures(ctl: Controller, opts: ConfigurableReactive = {}) {
  return { schedule: createSchedule(ctl, opts), statistics: createStatistics(ctl, opts) };
}

export type PropertyFeatures = ReturnType<typeof createPropertyFeatures>;
