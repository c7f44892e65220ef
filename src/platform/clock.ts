/** Wall clock; the time zone is the platform's own (Date's local time). */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
