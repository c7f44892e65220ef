// The statistics text a board sends: hour groups "<unix seconds>:<v0>,<v1>,...;",
// one value per property (value j belongs to property "P"+j), minutes active in that hour.

/** Minutes of one hour; null where the board sent something that is not a whole number (no bar). */
export type Minutes = number | null;

/** Value lists by property id, every list aligned with the time texts. */
export type MinuteLists = Map<string, Minutes[]>;

export const propertyIdOf = (j: number): string => `P${j}`;

const WHOLE = /^[+-]?\d+$/;

export function readMinutes(text: string): Minutes {
  const t = text.trim();
  return WHOLE.test(t) ? Number(t) : null;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? "";
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      hour: "numeric",
      day: "numeric",
      month: "numeric",
    });
    formats.set(key, f);
  }
  return f;
}

/**
 * An hour's label: "hour day/month" in the phone's time zone (or `timeZone`),
 * without leading zeros: 07:00 on 15 March reads "7 15/3". A stamp that is not
 * a number has no label.
 */
export function timeText(stamp: string, timeZone?: string): string {
  const t = stamp.trim();
  if (!WHOLE.test(t)) return "";
  const date = new Date(Number(t) * 1000);
  if (Number.isNaN(date.getTime())) return "";
  const parts = formatFor(timeZone).formatToParts(date);
  const part = (type: string) => String(Number(parts.find((p) => p.type === type)?.value ?? ""));
  return `${part("hour")} ${part("day")}/${part("month")}`;
}

/** The hour groups of a statistics text; the empty text after the final ";" is no group. */
export const hourGroups = (text: string): string[] => text.split(";").filter((g) => g !== "");

/**
 * Adds one hour group: its time text to `xAxis` and value j to the list of "P"+j.
 * A group without ":" adds nothing and returns -1; otherwise returns how many
 * values it carried. Lists stay aligned with `xAxis`: a property missing from
 * some hours has empty values there, so no value slides under another hour.
 */
export function appendGroup(lists: MinuteLists, xAxis: string[], group: string, timeZone?: string): number {
  const parts = group.split(":");
  if (parts.length < 2) return -1;
  const hour = xAxis.length;
  xAxis.push(timeText(parts[0] as string, timeZone));
  const values = (parts[1] as string).split(",");
  values.forEach((v, j) => {
    const id = propertyIdOf(j);
    let list = lists.get(id);
    if (!list) lists.set(id, (list = []));
    while (list.length < hour) list.push(null);
    list.push(readMinutes(v));
  });
  return values.length;
}

/** Pads every list to `length` hours. */
export function padLists(lists: MinuteLists, length: number): void {
  for (const list of lists.values()) while (list.length < length) list.push(null);
}

export interface DecodedDay {
  /** One time text per accepted hour group, in the order received. */
  xAxis: string[];
  /** "P0" ... up to the number of values of the first accepted group; later extra values are dropped. */
  lists: MinuteLists;
}

/** A whole day from one reply, as the local controller reads it. */
export function decodeStatistics(text: string, timeZone?: string): DecodedDay {
  const xAxis: string[] = [];
  const working: MinuteLists = new Map();
  let count = 0;
  for (const group of hourGroups(text)) {
    const n = appendGroup(working, xAxis, group, timeZone);
    if (n > 0 && count === 0) count = n;
  }
  padLists(working, xAxis.length);
  const lists: MinuteLists = new Map();
  for (let j = 0; j < count; j++) lists.set(propertyIdOf(j), working.get(propertyIdOf(j)) ?? []);
  return { xAxis, lists };
}
