import { describe, expect, it } from "vitest";
import { runTimeCases, ZONES, type Zone } from "./schedule_time.cases.ts";

// Run once per zone (a test project each, with TZ set), so every case meets
// every zone's offset rules.
const zone = (process.env.TZ ?? "") as Zone;
const canonical = (timeZone?: string) =>
  new Intl.DateTimeFormat("en-US", { timeZone }).resolvedOptions().timeZone;

describe(`schedule times in ${zone}`, () => {
  it("runs in the zone it names", () => {
    expect(ZONES).toContain(zone);
    expect(canonical()).toBe(canonical(zone));
  });

  it.each(ZONES.includes(zone) ? runTimeCases(zone) : [])("%s", (_name, got, wanted) => {
    expect(got).toBe(wanted);
  });
});
