// The property page's schedule and on-time models: filled from the record each
// time the page opens, then changed by the user until something is sent.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { utcToTwelveHour, type TwelveHour } from "./schedule_time.ts";

export type ScheduleWhich = "start" | "stop";

export interface TimePickerModels {
  hour: string;
  minute: string;
  ampm: string;
  /** Which time "set time" writes to. */
  which: ScheduleWhich;
}

export interface ScheduleModels {
  schedule_en: boolean;
  start: TwelveHour;
  stop: TwelveHour;
  /** Minutes. */
  on_time: number;
  picker: TimePickerModels;
}

/** A stored time missing either part shows 18:30 UTC; each default applies on its own. */
const DEFAULT_HOUR = -6;
const DEFAULT_MINUTE = 30;

/** The whole number a text starts with (leading blanks and a sign allowed), or undefined. */
export function intOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

export function newScheduleModels(): ScheduleModels {
  return {
    schedule_en: false,
    start: { hour: "12", minute: "0", ampm: "AM" },
    stop: { hour: "12", minute: "0", ampm: "AM" },
    on_time: 0,
    picker: { hour: "12", minute: "0", ampm: "AM", which: "start" },
  };
}

function storedTime(r: PropertyRecord, hourKey: string, minuteKey: string, now: Date): TwelveHour {
  return utcToTwelveHour(
    intOf(msgText(r, hourKey)) ?? DEFAULT_HOUR,
    intOf(msgText(r, minuteKey)) ?? DEFAULT_MINUTE,
    now,
  );
}

/** The record's schedule switch: on unless missing, not a number, or 0. */
export const recordScheduleEn = (r: PropertyRecord): boolean =>
  (intOf(msgText(r, K.QIRA_SCHEDULE_EN)) ?? 0) !== 0;

/** The record's on-time; a record without one shows the slider at 0. */
export const recordOnTime = (r: PropertyRecord): number => intOf(msgText(r, K.QIRA_PROP_MAX_ON_TIME)) ?? 0;

/** The two controls that send at once, and how each shows the record again. */
export const RECORD_CONTROLS = {
  schedule_en: (m: ScheduleModels, r: PropertyRecord) => void (m.schedule_en = recordScheduleEn(r)),
  on_time: (m: ScheduleModels, r: PropertyRecord) => void (m.on_time = recordOnTime(r)),
} as const;
export type RecordControl = keyof typeof RECORD_CONTROLS;

/** Fills the models from the record being opened. */
export function fillScheduleModels(models: ScheduleModels, r: PropertyRecord, now: Date): void {
  models.schedule_en = recordScheduleEn(r);
  models.start = storedTime(r, K.QIRA_SCHEDULE_START_HOUR, K.QIRA_SCHEDULE_START_MINUTE, now);
  models.stop = storedTime(r, K.QIRA_SCHEDULE_STOP_HOUR, K.QIRA_SCHEDULE_STOP_MINUTE, now);
  models.on_time = recordOnTime(r);
}

/** The minutes label over the "ON Time" thumb; empty (hidden) at 0. */
export const onTimeLabel = (minutes: number): string => (minutes !== 0 ? `${minutes} mins` : "");

/** A schedule line's time: "8 : 45 AM". */
export const timeText = (t: TwelveHour): string => `${t.hour} : ${t.minute} ${t.ampm}`;
