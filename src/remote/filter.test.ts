/*
 * Drives the remote filter choice through a controller built on fakes, with fake timers so the
 * rescan's delayed steps never run. Each row plants a leftover filter entry and one listed board,
 * picks a choice, then compares the whole filter. The leftover must vanish, and the card must stay
 * while loading is on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { helperFilterCheck } from "../core/device_list.ts";
import { m, remoteWithFakes } from "./test_support.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { propertyInfo } from "../protocol/message_test_support.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The expected stamps count back from this instant, so the fakes' clock has to read the same one.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);

describe("the remote 'Devices' choice", () => {
  it.each([
    ["AM", "ON", { [K.QIRA_VALUE]: "1" }],
    ["AM", "OFF", { [K.QIRA_VALUE]: "0" }],
    ["AM", "ALL", {}],
    ["BO", "LAST_01_HOUR", { [K.QIRA_LAST_UPDATED]: String(NOW - 3600_000) }],
    ["BO", "LAST_01_DAY", { [K.QIRA_LAST_UPDATED]: String(NOW - 86400_000) }],
  ])("%s %s keeps only %j and rescans", (key, choice, dict) => {
    const t = remoteWithFakes();
    t.remote.state.list.filter_dict.AL = "stale";
    t.remote.dispatch.process_message(
      "h",
      "t",
      "k",
      m({
        ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "d", "P", "H", "r"),
      }),
    );
    t.remote.updateFilterParams(key, choice);
    expect({ ...t.remote.state.list.filter_dict }).toEqual(dict);
    expect(helperFilterCheck(t.remote.state.list)).toBe(choice === "ALL");
    // The cards stay while the boards are asked again.
    expect([t.remote.state.registry.homes, t.remote.state.DEVICE_LOADING]).toEqual([["H"], true]);
    t.remote.stop();
  });
});
