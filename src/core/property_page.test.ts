/*
 * Checks what the property page shows for a record and what happens when it is opened. The first
 * group feeds value ranges to propertyKind and switchFlag; the second opens the page through
 * gotoPropertyPage with a cut-down controller and lets the opening delay pass on fake timers. The
 * last tests cover the step to the sound list and the side menu closing for Scan Settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { qira_keys as K } from "../protocol/keys.ts";
import { newMessage } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { Registry, type ControllerKind } from "../registry/registry.ts";
import { newListState, type Controller } from "./controller.ts";
import { openScanSettings } from "./device_list.ts";
import { createNavigation, newNavState } from "./navigation.ts";
import { chooseSound } from "./property_controls.ts";
import { LEVEL_LABEL, propertyKind, switchFlag } from "../registry/property_kind.ts";
import { gotoPropertyPage } from "./property_page.ts";
import { LOCAL_PAGE_TRAITS } from "../local/controller.ts";
import { REMOTE_PAGE_TRAITS } from "../remote/controller.ts";

/**
 * These are the traits the two controllers themselves use, so a change to a delay or busy rule
 * there reaches these tests, which wait for openDelayMs instead of a fixed time.
 */
const PAGE = { local: LOCAL_PAGE_TRAITS, remote: REMOTE_PAGE_TRAITS };
import * as S from "./screens.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Only Message keys go in here; plain fields of a record, such as type_property, are assigned
 * afterwards by the test that needs them.
 */
const record = (o: Record<string, string>) => newMessage(Object.entries(o)) as PropertyRecord;

/**
 * The cast through unknown hides missing members from the type check: if opening the page starts
 * to use another part of the controller, it has to be added here or the tests fail at run time.
 */
function controller(kind: ControllerKind) {
  const navState = newNavState(kind === "local" ? S.MODE_STATION : S.MODE_REMOTE);
  const nav = createNavigation(navState, kind);
  const asked: PropertyRecord[] = [];
  const state = {
    nav: navState,
    registry: new Registry({ link: kind, clock: { now: () => 0 } }),
    ID_DEVICE: "",
    MSG_COUNTER: 0,
    TEMP_DATA: null as PropertyRecord | null,
    list: newListState(),
  };
  // Only what opening the page touches.
  const ctl = {
    page: PAGE[kind],
    state,
    nav,
    // The comma expression notes the record and then answers true at once, so `asked` counts the
    // requests for the board's values.
    requestPropertyInfo: (r: PropertyRecord) => (asked.push(r), Promise.resolve(true)),
  } as unknown as Controller;
  return { ctl, state, nav, asked };
}

describe("the property page's control", () => {
  const MAX = K.QIRA_VALUE_MAX;
  const MIN = K.QIRA_VALUE_MIN;
  it.each([
    [{ [MAX]: "1" }, { kind: "switch" }],
    [
      { [MAX]: "3", [MIN]: "1" },
      { kind: "level", min: 1, max: 3, label: LEVEL_LABEL },
    ],
    [
      { [MAX]: "100", [MIN]: "x" },
      { kind: "level", min: 0, max: 100, label: LEVEL_LABEL },
    ],
    [{ [MAX]: "100" }, { kind: "level", min: 0, max: 100, label: LEVEL_LABEL }],
    [{ [MAX]: "1.0" }, { kind: "none" }],
    [{ [MAX]: "0" }, { kind: "none" }],
    [{ [MAX]: "high" }, { kind: "none" }],
    [{}, { kind: "none" }],
  ])("highest value %j: %j", (fields, control) => {
    // A lowest value that is no number falls back to 0, while a highest value of "1.0", "0" or
    // "high" gives no control at all. Only a highest value of exactly "1" is expected to be a
    // switch.
    expect(propertyKind(record(fields))).toEqual(control);
  });

  // Where the type and the range disagree, the range says what the screens draw; the switch
  // field follows the link's rule: locally by type, through the relay by kind.
  it.each<[string, string, string, string, boolean | undefined, boolean]>([
    // type, highest, lowest, value: the local field, the relay field
    ["00", "1", "0", "1", true, true],
    ["00", "3", "0", "2", false, true],
    ["00", "3", "0", "1", true, true],
    ["01", "1", "0", "1", undefined, true],
    ["01", "5", "0", "3", undefined, true],
    ["01", "5", "1", "1", undefined, false],
    ["01", "5", "0", "0", undefined, false],
  ])("type %s, range %s to %s, value %s: local %j, relay %j", (type, max, min, value, local, remote) => {
    const r = record({ [MAX]: max, [MIN]: min });
    r.type_property = type;
    // The two links can disagree on one record: type "00" with range 0 to 3 and value "2" is false
    // locally but true through the relay. Type "01" leaves the local field undefined, whatever the
    // value.
    expect([switchFlag(r, value, "local"), switchFlag(r, value, "remote")]).toEqual([local, remote]);
  });
});

describe("opening the property page", () => {
  it.each([
    ["remote", "1", false],
    ["remote", "0", true],
    ["local", "1", true],
  ] as const)("%s, busy mark %s: opens %s", async (kind, busy, opens) => {
    const t = controller(kind);
    // The busy mark holds back the remote page only; the local one opens with the same mark set.
    const r = record({ [K.QIRA_ID_DEVICE]: "d1", [K.QIRA_ID_PROPERTY]: "P0", [K.QIRA_IS_BUSY]: busy });
    expect(gotoPropertyPage(t.ctl, r)).toBe(opens);
    // The delay is also waited out when opening is refused, which shows that nothing was left
    // scheduled to open the page later.
    await vi.advanceTimersByTimeAsync(PAGE[kind].openDelayMs);
    expect([t.asked.length, t.state.TEMP_DATA === r, t.state.nav.STATE === S.STATE_DEVICE_PROPERTY]).toEqual([
      opens ? 1 : 0,
      opens,
      opens,
    ]);
  });

  it.each(["local", "remote"] as const)(
    "%s: the name screen starts with the property's current name, over an older edit",
    async (kind) => {
      const t = controller(kind);
      const r = record({
        [K.QIRA_ID_DEVICE]: "d1",
        [K.QIRA_ID_PROPERTY]: "P0",
        [K.QIRA_NAME_PROPERTY]: "Porch",
      });
      // An edit left from an earlier visit is planted under the property's id; opening must
      // replace it, or the name screen would offer "typed before" instead of "Porch".
      t.state.registry.caches.config_name_property.set("P0", "typed before");
      gotoPropertyPage(t.ctl, r);
      await vi.advanceTimersByTimeAsync(PAGE[kind].openDelayMs);
      expect(t.state.registry.caches.config_name_property.get("P0")).toBe("Porch");
    },
  );
});

it.each(["ON", "OFF"] as const)(
  "choosing the %s sound marks the record and opens the sound list",
  (which) => {
    // The kind makes no difference here, as chooseSound uses only the navigation and the record.
    const t = controller("local");
    const r = record({ [K.QIRA_ID_DEVICE]: "d1" });
    chooseSound(t.nav, r, which);
    expect([r.prop_sound, t.state.nav.STATE]).toEqual([which, S.STATE_SOUND_SELECTION]);
  },
);

it("Scan Settings closes the side menu", () => {
  const t = controller("local");
  // The menu is opened first so that the false below proves a close. A flag left true would bring
  // the menu back on return to the device list.
  t.nav.openCloseMenu();
  openScanSettings(t.nav);
  expect([t.state.nav.MENU_OPEN, t.state.nav.STATE]).toEqual([false, S.STATE_APP_CONFIG]);
});
