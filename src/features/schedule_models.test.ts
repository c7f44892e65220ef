/*
 * Checks that filling the page's models turns a record's stored UTC time into local twelve-hour
 * time, and that absent or non-numeric fields fall back to defaults. Each case fills fresh models
 * at the same fixed instant, so the results depend on the run's zone.
 */
import { describe, expect, it } from "vitest";
import { named, type NamedFields } from "../protocol/message_test_support.ts";
import { fillScheduleModels, newScheduleModels } from "./schedule_models.ts";

// The test run's zone is UTC+5:30.
const NOW = new Date("2025-03-10T09:00:00Z");

const start = (hour: string, minute: string): NamedFields => ({
  QIRA_SCHEDULE_START_HOUR: hour,
  QIRA_SCHEDULE_START_MINUTE: minute,
});

describe("the property page's models when the page opens", () => {
  // Hour and minute fall back separately: for "3" and "x" only the minute becomes 30, and 3:30 UTC
  // plus 5:30 gives 9:00 AM.
  it.each([
    ["no schedule fields: 18:30 UTC", {}, { hour: "12", minute: "0", ampm: "AM" }],
    ["3:15 UTC", start("3", "15"), { hour: "8", minute: "45", ampm: "AM" }],
    ["6:30 UTC is noon", start("6", "30"), { hour: "12", minute: "0", ampm: "PM" }],
    ["a minute that is no number", start("3", "x"), { hour: "9", minute: "0", ampm: "AM" }],
    ["15:30 UTC", start("15", "30"), { hour: "9", minute: "0", ampm: "PM" }],
  ] as [string, NamedFields, object][])("start time from %s", (_case, fields, shown) => {
    const models = newScheduleModels();
    fillScheduleModels(models, named(fields), NOW);
    expect(models.start).toEqual(shown);
  });

  it.each([
    [{}, false, 0],
    [{ QIRA_SCHEDULE_EN: "1", QIRA_PROP_MAX_ON_TIME: "45" }, true, 45],
    [{ QIRA_SCHEDULE_EN: "0", QIRA_PROP_MAX_ON_TIME: "none" }, false, 0],
  ] as [NamedFields, boolean, number][])("switch and on-time from %j", (fields, on, minutes) => {
    const models = newScheduleModels();
    // Both models start from values the row does not expect, so a fill that skipped either one
    // would fail here.
    models.schedule_en = !on;
    models.on_time = 99;
    fillScheduleModels(models, named(fields), NOW);
    expect(models.schedule_en).toBe(on);
    expect(models.on_time).toBe(minutes);
  });
});
