// The property page's own models, filled when the page opens: the schedule switch,
// the start and end times in 12-hour form, and the on-time in minutes. The rules
// live with the schedule feature; the page's names stay here.
export type { TwelveHour } from "../features/schedule_time.ts";
export { utcToTwelveHour } from "../features/schedule_time.ts";
export type { ScheduleModels as PropertyPageModels } from "../features/schedule_models.ts";
export {
  fillScheduleModels as fillPropertyPageModels,
  newScheduleModels as newPropertyPageModels,
} from "../features/schedule_models.ts";
