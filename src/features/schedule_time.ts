// Schedule times travel as UTC hours and minutes; the page shows them in the
// phone's own time zone, in 12-hour form. Every conversion takes "now", so the
// offset is the one in force today, daylight saving and half-hour zones included.

export type AmPm = "AM" | "PM";

export interface TwelveHour {
  /** "1" to "12". */
  hour: string;
  /** "0" to "59", no leading zero. */
  minute: string;
  ampm: AmPm;
}

/** The hour choices of the time picker. */
export const HOURS: readonly number[] = Array.from({ length: 12 }, (_, i) => i + 1);

/** A local 24-hour time in 12-hour form: 0 is 12 AM, 12 is 12 PM. */
export function toTwelveHour(h: number, m: number): TwelveHour {
  const minute = String(m);
  if (h > 12) return { hour: String(h - 12), minute, ampm: "PM" };
  if (h === 12) return { hour: "12", minute, ampm: "PM" };
  if (h === 0) return { hour: "12", minute, ampm: "AM" };
  return { hour: String(h), minute, ampm: "AM" };
}

/**
 * A UTC hour and minute, placed on today's UTC date, as the phone's local time.
 * Out-of-range values roll over: an hour of -6 is 18:00 of the UTC day before.
 */
export function utcToTwelveHour(hour: number, minute: number, now: Date): TwelveHour {
  const t = new Date(now.getTime());
  t.setUTCHours(hour, minute);
  return toTwelveHour(t.getHours(), t.getMinutes());
}

/** The 24-hour hour of a 12-hour one: 12 AM is 0, 1 PM to 11 PM add 12, anything else stays. */
export function hour24(hour: number, ampm: string): number {
  if (ampm === "PM" && hour < 12) return hour + 12;
  if (ampm === "AM" && hour === 12) return 0;
  return hour;
}

/**
 * A 12-hour local time as a moment of today. Seconds and milliseconds stay
 * those of `now`; the caller sends the moment's UTC hour and minute.
 */
export function convertAMPMToUTC(
  hour: string | number,
  minute: string | number,
  ampm: string,
  now: Date,
): Date {
  const t = new Date(now.getTime());
  t.setHours(hour24(Number(hour), ampm), Number(minute));
  return t;
}

/** A moment's UTC hour and minute as the board takes them: decimal text without leading zeros. */
export function utcHourMinute(t: Date): { hour: string; minute: string } {
  return { hour: String(t.getUTCHours()), minute: String(t.getUTCMinutes()) };
}

export const TEXT_STOP_BEFORE_START = "Stop Time should be greater than Start Time";
export const TEXT_SAME_TIMES = "Start Time and Stop Time are should not be same";

export type ScheduleWindow =
  | { ok: true; start: { hour: string; minute: string }; stop: { hour: string; minute: string } }
  | { ok: false; text: string };

/**
 * The start and stop times as the board takes them, or the reason they are
 * refused. Both are today's local times, so a window across local midnight is
 * refused; one whose two ends fall on the same UTC minute too.
 */
export function scheduleWindow(start: TwelveHour, stop: TwelveHour, now: Date): ScheduleWindow {
  const from = convertAMPMToUTC(start.hour, start.minute, start.ampm, now);
  const to = convertAMPMToUTC(stop.hour, stop.minute, stop.ampm, now);
  if (to.getTime() < from.getTime()) return { ok: false, text: TEXT_STOP_BEFORE_START };
  const a = utcHourMinute(from);
  const b = utcHourMinute(to);
  if (a.hour === b.hour && a.minute === b.minute) return { ok: false, text: TEXT_SAME_TIMES };
  return { ok: true, start: a, stop: b };
}
