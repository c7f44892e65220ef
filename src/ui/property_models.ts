// The property page's own models, filled when the page opens: the schedule switch,
// the start and end times in 12-hour form, and the on-time in minutes.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";

export interface TwelveHour {
  /** "1" to "12". */
  hour: string;
  /** "0" to "59", no leading zero. */
  minute: string;
  ampm: "AM" | "PM";
}

export interface PropertyPageModels {
  schedule_en: boolean;
  start: TwelveHour;
  stop: TwelveHour;
  on_time: number;
}

/** A stored time missing either part shows 18:30 UTC (an hour of -6 wraps to the day before). */
const DEFAULT_HOUR = -6;
const DEFAULT_MINUTE = 30;

function intOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** A UTC hour and minute of today, in the phone's local time and 12-hour form. */
export function utcToTwelveHour(hour: number, minute: number, now: Date): TwelveHour {
  const t = new Date(now.getTime());
  t.setUTCHours(hour, minute);
  const h = t.getHours();
  const m = t.getMinutes();
  if (h > 12) return { hour: String(h - 12), minute: String(m), ampm: "PM" };
  if (h === 12) return { hour: "12", minute: String(m), ampm: "PM" };
  if (h === 0) return { hour: "12", minute: String(m), ampm: "AM" };
  return { hour: String(h), minute: String(m), ampm: "AM" };
}

function storedTime(r: PropertyRecord, hourKey: string, minuteKey: string, now: Date): TwelveHour {
  return utcToTwelveHour(
    intOf(msgText(r, hourKey)) ?? DEFAULT_HOUR,
    intOf(msgText(r, minuteKey)) ?? DEFAULT_MINUTE,
    now,
  );
}

export function newPropertyPageModels(): PropertyPageModels {
  return {
    schedule_en: false,
    start: { hour: "12", minute: "0", ampm: "AM" },
    stop: { hour: "12", minute: "0", ampm: "AM" },
    on_time: 0,
  };
}

/** Fills the models from the record being opened. */
export function fillPropertyPageModels(models: PropertyPageModels, r: PropertyRecord, now: Date): void {
  models.schedule_en = (intOf(msgText(r, K.QIRA_SCHEDULE_EN)) ?? 0) !== 0;
  models.start = storedTime(r, K.QIRA_SCHEDULE_START_HOUR, K.QIRA_SCHEDULE_START_MINUTE, now);
  models.stop = storedTime(r, K.QIRA_SCHEDULE_STOP_HOUR, K.QIRA_SCHEDULE_STOP_MINUTE, now);
  // A record without an on-time shows the slider at 0.
  models.on_time = intOf(msgText(r, K.QIRA_PROP_MAX_ON_TIME)) ?? 0;
}
