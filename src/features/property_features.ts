// What the property page needs beyond the list: the schedule and on-time operations
// and the statistics. Fetched together when the page is first wanted.
import type { Controller } from "../core/controller.ts";
import { createSchedule } from "./schedule.ts";
import { createStatistics } from "./statistics.ts";

export interface PropertyFeatureOptions {
  /** Makes their models reactive (Vue's `reactive`); identity in headless use. */
  reactive?: <T extends object>(state: T) => T;
}

export function createPropertyFeatures(ctl: Controller, opts: PropertyFeatureOptions = {}) {
  return { schedule: createSchedule(ctl, opts), statistics: createStatistics(ctl, opts) };
}

export type PropertyFeatures = ReturnType<typeof createPropertyFeatures>;
