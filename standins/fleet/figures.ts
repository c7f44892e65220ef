// The figures a board reports that a stand-in cannot measure: usage minutes per
// hour and its Wi-Fi and memory readings. Seeded, so every run reports the same.

/** FNV-1a of a text: a stable default seed from a device id. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** mulberry32: a small fast generator, plenty for demo figures. */
export function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HOUR_S = 3600;

/** Active minutes (0-60) of property j in the hour starting at `hourStart` (Unix seconds). */
export function activeMinutes(seed: number, hourStart: number, j: number): number {
  const rnd = generator(seed ^ Math.imul(hourStart / HOUR_S, 2654435761) ^ Math.imul(j + 1, 40503));
  // Loads are off most of the night and busier in the evening.
  const hourOfDay = (hourStart / HOUR_S) % 24;
  const busy = hourOfDay >= 17 || hourOfDay <= 0 ? 0.8 : hourOfDay >= 6 ? 0.45 : 0.15;
  if (rnd() > busy) return 0;
  return rnd() < 0.3 ? 60 : Math.floor(rnd() * 61);
}

/**
 * The statistics text: the last 24 hours, oldest first, one group per hour
 * "<unix seconds>:<v0>,<v1>,...;" with one value per property.
 */
export function statisticsText(seed: number, propertyCount: number, nowMs: number): string {
  const current = Math.floor(nowMs / 1000 / HOUR_S) * HOUR_S;
  let text = "";
  for (let k = 23; k >= 0; k--) {
    const start = current - k * HOUR_S;
    const values: number[] = [];
    for (let j = 0; j < propertyCount; j++) values.push(activeMinutes(seed, start, j));
    text += `${start}:${values.join(",")};`;
  }
  return text;
}

/** Wi-Fi signal and free memory in percent, varying a little from one reading to the next. */
export function diagnostics(seed: number, reading: number): { signal: number; freeRam: number } {
  const rnd = generator(seed + reading * 7919);
  return { signal: 55 + Math.floor(rnd() * 41), freeRam: 35 + Math.floor(rnd() * 46) };
}
