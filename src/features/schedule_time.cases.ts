// One table of schedule-time cases with the answer expected in each zone. The
// unit tests run it under Node with TZ set per run; the browser tests run it in
// Chromium with the zone overridden. Each zone has its own "now": winter for the
// fixed offsets, the day the clocks change for the others.
import {
  convertAMPMToUTC,
  scheduleWindow,
  utcHourMinute,
  utcToTwelveHour,
  type AmPm,
} from "./schedule_time.ts";

/**
 * Each key is both a column of every want record and the name matched against TZ. The moment also
 * fixes which local day the conversions work on. In Kolkata 20:00 UTC is already 1:30 AM on 16
 * January. In New York 16:00 UTC is noon, after the change, yet midnight of that day still maps
 * with five hours (5:0) and noon with four (16:0).
 */
export const ZONE_NOW = {
  "Asia/Kolkata": "2025-01-15T20:00:00Z", // UTC+5:30
  "Africa/Lagos": "2025-01-15T20:00:00Z", // UTC+1
  "America/Los_Angeles": "2025-01-15T20:00:00Z", // UTC-8 in winter
  "America/New_York": "2025-03-09T16:00:00Z", // clocks go forward at 2:00 AM
  "Europe/London": "2025-10-26T12:00:00Z", // clocks go back at 2:00 AM
} as const;

export type Zone = keyof typeof ZONE_NOW;
export const ZONES = Object.keys(ZONE_NOW) as Zone[];

/**
 * Same order as the first three parameters of convertAMPMToUTC, because runTimeCase spreads the
 * tuple straight into that call.
 */
type T12 = [hour: string, minute: string, ampm: AmPm];

/**
 * The variants have no tag field: runTimeCase tells them apart by which of toUtc, fromUtc or
 * window is present. Record<Zone, string> makes the compiler ask for an answer from each case when
 * a zone is added.
 */
export type TimeCase =
  | { name: string; toUtc: T12; want: Record<Zone, string> }
  | { name: string; fromUtc: [hour: number, minute: number]; want: Record<Zone, string> }
  | { name: string; window: [start: T12, stop: T12]; want: Record<Zone, string> };

/**
 * Written out instead of imported, so a changed message in schedule_time.ts fails the window
 * cases. Both texts are compared letter for letter.
 */
const STOP_FIRST = "Stop Time should be greater than Start Time";
const SAME = "Start Time and Stop Time are should not be same";
/**
 * For outcomes that do not depend on the offset: 10 PM and 6 AM are taken on the same local day,
 * so the stop comes first in each of these zones.
 */
const all = (v: string): Record<Zone, string> =>
  Object.fromEntries(ZONES.map((z) => [z, v])) as Record<Zone, string>;

// Shown as the board takes them ("18:30", "8:0") or as the page shows them ("12 : 0 AM").
export const TIME_CASES: TimeCase[] = [
  {
    name: "12:00 AM to UTC",
    toUtc: ["12", "0", "AM"],
    want: {
      "Asia/Kolkata": "18:30",
      "Africa/Lagos": "23:0",
      "America/Los_Angeles": "8:0",
      "America/New_York": "5:0",
      "Europe/London": "23:0",
    },
  },
  {
    name: "12:00 PM to UTC",
    toUtc: ["12", "0", "PM"],
    want: {
      "Asia/Kolkata": "6:30",
      "Africa/Lagos": "11:0",
      "America/Los_Angeles": "20:0",
      "America/New_York": "16:0",
      "Europe/London": "12:0",
    },
  },
  {
    name: "1:30 AM to UTC (London: the first of two, still summer time)",
    toUtc: ["1", "30", "AM"],
    want: {
      "Asia/Kolkata": "20:0",
      "Africa/Lagos": "0:30",
      "America/Los_Angeles": "9:30",
      "America/New_York": "6:30",
      "Europe/London": "0:30",
    },
  },
  {
    name: "2:30 AM to UTC (New York: a time the clocks skip)",
    toUtc: ["2", "30", "AM"],
    want: {
      "Asia/Kolkata": "21:0",
      "Africa/Lagos": "1:30",
      "America/Los_Angeles": "10:30",
      "America/New_York": "7:30",
      "Europe/London": "2:30",
    },
  },
  {
    name: "11:45 PM to UTC",
    toUtc: ["11", "45", "PM"],
    want: {
      "Asia/Kolkata": "18:15",
      "Africa/Lagos": "22:45",
      "America/Los_Angeles": "7:45",
      "America/New_York": "3:45",
      "Europe/London": "23:45",
    },
  },
  {
    name: "no stored time: 18:30 UTC of the day before",
    fromUtc: [-6, 30],
    want: {
      "Asia/Kolkata": "12 : 0 AM",
      "Africa/Lagos": "7 : 30 PM",
      "America/Los_Angeles": "10 : 30 AM",
      "America/New_York": "1 : 30 PM",
      "Europe/London": "7 : 30 PM",
    },
  },
  {
    name: "3:15 UTC",
    fromUtc: [3, 15],
    want: {
      "Asia/Kolkata": "8 : 45 AM",
      "Africa/Lagos": "4 : 15 AM",
      "America/Los_Angeles": "7 : 15 PM",
      "America/New_York": "10 : 15 PM",
      "Europe/London": "3 : 15 AM",
    },
  },
  {
    name: "6:30 UTC (New York: before the change)",
    fromUtc: [6, 30],
    want: {
      "Asia/Kolkata": "12 : 0 PM",
      "Africa/Lagos": "7 : 30 AM",
      "America/Los_Angeles": "10 : 30 PM",
      "America/New_York": "1 : 30 AM",
      "Europe/London": "6 : 30 AM",
    },
  },
  {
    name: "7:30 UTC (New York: after the change)",
    fromUtc: [7, 30],
    want: {
      "Asia/Kolkata": "1 : 0 PM",
      "Africa/Lagos": "8 : 30 AM",
      "America/Los_Angeles": "11 : 30 PM",
      "America/New_York": "3 : 30 AM",
      "Europe/London": "7 : 30 AM",
    },
  },
  {
    name: "23:45 UTC",
    fromUtc: [23, 45],
    want: {
      "Asia/Kolkata": "5 : 15 AM",
      "Africa/Lagos": "12 : 45 AM",
      "America/Los_Angeles": "3 : 45 PM",
      "America/New_York": "7 : 45 PM",
      "Europe/London": "11 : 45 PM",
    },
  },
  {
    name: "12:00 AM to 12:00 PM",
    window: [
      ["12", "0", "AM"],
      ["12", "0", "PM"],
    ],
    want: {
      "Asia/Kolkata": "18:30 - 6:30",
      "Africa/Lagos": "23:0 - 11:0",
      "America/Los_Angeles": "8:0 - 20:0",
      "America/New_York": "5:0 - 16:0",
      "Europe/London": "23:0 - 12:0",
    },
  },
  {
    name: "3:00 AM to 7:00 AM",
    window: [
      ["3", "0", "AM"],
      ["7", "0", "AM"],
    ],
    want: {
      "Asia/Kolkata": "21:30 - 1:30",
      "Africa/Lagos": "2:0 - 6:0",
      "America/Los_Angeles": "11:0 - 15:0",
      "America/New_York": "7:0 - 11:0",
      "Europe/London": "3:0 - 7:0",
    },
  },
  {
    name: "10:00 PM to 6:00 AM",
    window: [
      ["10", "0", "PM"],
      ["6", "0", "AM"],
    ],
    want: all(STOP_FIRST),
  },
  {
    name: "7:15 PM to 7:15 PM",
    window: [
      ["7", "15", "PM"],
      ["7", "15", "PM"],
    ],
    want: all(SAME),
  },
  {
    name: "2:30 AM to 3:30 AM (New York: the same UTC minute)",
    window: [
      ["2", "30", "AM"],
      ["3", "30", "AM"],
    ],
    want: {
      "Asia/Kolkata": "21:0 - 22:0",
      "Africa/Lagos": "1:30 - 2:30",
      "America/Los_Angeles": "10:30 - 11:30",
      "America/New_York": SAME,
      "Europe/London": "2:30 - 3:30",
    },
  },
];

const hm = (t: { hour: string; minute: string }) => `${t.hour}:${t.minute}`;

/** What the code under test gives for one case, in the form of the table. */
export function runTimeCase(c: TimeCase, now: Date): string {
  // Date resolves a repeated or skipped local time with the offset from before the change: 1:30 AM
  // in London counts as UTC+1 and gives 0:30, 2:30 AM in New York counts as UTC-5 and gives 7:30.
  if ("toUtc" in c) return hm(utcHourMinute(convertAMPMToUTC(...c.toUtc, now)));
  if ("fromUtc" in c) {
    // For [3, 15] in Los Angeles, 3:15 UTC is 19:15 of the day before, and 19 - 12 gives "7 : 15
    // PM".
    const t = utcToTwelveHour(c.fromUtc[0], c.fromUtc[1], now);
    return `${t.hour} : ${t.minute} ${t.ampm}`;
  }
  const [start, stop] = c.window.map(([hour, minute, ampm]) => ({ hour, minute, ampm }));
  const w = scheduleWindow(start!, stop!, now);
  // A refused window yields its message in place of the times, so one want string covers both
  // outcomes. In New York 2:30 AM and 3:30 AM both become 7:30 UTC; the stop is not earlier, so
  // the equal-minute check is the one that refuses.
  return w.ok ? `${hm(w.start)} - ${hm(w.stop)}` : w.text;
}

/** Every case in the zone the runtime is in: [name, got, wanted]. */
export function runTimeCases(zone: Zone): [string, string, string][] {
  // The zone only picks the moment and the want column. The conversions read the runtime's own
  // zone, which must already be the same one.
  const now = new Date(ZONE_NOW[zone]);
  // One Date can serve all cases because the conversions copy it before setting hours.
  return TIME_CASES.map((c) => [c.name, runTimeCase(c, now), c.want[zone]]);
}
