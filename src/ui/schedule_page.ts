// The schedule and on-time operations of the page's controller, provided by the
// page so that the property page and the time picker share one set of models.
import { inject, type InjectionKey } from "vue";
import type { Schedule } from "../features/schedule.ts";

export const SCHEDULE: InjectionKey<Schedule> = Symbol("schedule");

export function useSchedule(): Schedule {
  const schedule = inject(SCHEDULE);
  if (!schedule) throw new Error("the property page needs the schedule provided");
  return schedule;
}
