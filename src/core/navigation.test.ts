/*
 * Drives createNavigation over a plain NavState and checks the state that its operations leave
 * behind. A back press passes through three stages: the topmost open overlay, then an action
 * registered for the current screen, then the back table, and the groups on the back key take
 * these in turn. The remaining groups cover help, which acts differently by controller kind, the
 * loader with its timers, and the dialogs and menu. Each test builds its own state, so no callback
 * or timer handle carries over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ControllerKind } from "../registry/registry.ts";
import { createNavigation, newNavState } from "./navigation.ts";
import * as S from "./screens.ts";
import { helpRow, helpTextDict } from "./help_texts.ts";

// The loader's picture cycle and its timed hide run on setInterval and setTimeout; fake timers let
// a test step through them exactly and count what is still running.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The returned state is the very object the operations write to, so a test can set a screen or
 * typed text directly and read results without a getter. It starts on STATE_DEVICE_LIST with every
 * overlay closed.
 */
function nav(kind: ControllerKind = "local") {
  const state = newNavState(kind === "local" ? S.MODE_STATION : S.MODE_REMOTE);
  return { state, ops: createNavigation(state, kind) };
}

describe("back key", () => {
  // Columns are controller kind, starting screen, screen after the press, and return value. A
  // result of 1 goes with a change of screen, 2 and undefined with staying put. The kind matters:
  // STATE_SEND_OTP gives 2 for remote but undefined for local.
  it.each([
    ["local", S.STATE_DEVICE_PROPERTY, S.STATE_DEVICE_LIST, 1],
    ["local", S.STATE_AP_CONFIG, S.STATE_DEVICE_PROPERTY, 1],
    ["local", S.STATE_WIFI_CONFIG, S.STATE_DEVICE_SETTINGS, 1],
    ["remote", S.STATE_VERIFY_OTP_EMAIL, S.STATE_USER_PROFILE, 1],
    ["local", S.STATE_DEVICE_LIST, S.STATE_DEVICE_LIST, 2],
    ["remote", S.STATE_SEND_OTP, S.STATE_SEND_OTP, 2],
    ["local", S.STATE_SEND_OTP, S.STATE_SEND_OTP, undefined],
    ["remote", S.STATE_HELP, S.STATE_HELP, undefined],
    ["local", S.STATE_PIN_LOGIN, S.STATE_PIN_LOGIN, undefined],
    ["local", S.STATE_HOTSPOT_DISCONNECTED, S.STATE_HOTSPOT_DISCONNECTED, undefined],
    ["local", S.STATE_SOUND_SELECTION, S.STATE_SOUND_SELECTION, undefined],
  ] as const)("%s: from %i goes to %i with result %s", (kind, from, to, result) => {
    const { state, ops } = nav(kind);
    state.STATE = from;
    expect(ops.loadBackPage()).toBe(result);
    expect(state.STATE).toBe(to);
  });
});

describe("back key with an overlay open", () => {
  // The input dialog is opened without actions here, so its cancel step does nothing and
  // loadBackPage has to close the dialog itself. The menu row relies on the starting screen,
  // because an open menu counts as an overlay on STATE_DEVICE_LIST only.
  it.each<[string, (o: ReturnType<typeof nav>["ops"]) => void]>([
    ["the side menu", (o) => o.openCloseMenu()],
    ["the input dialog", (o) => o.openModalInput("Enter Device PIN")],
    ["the information dialog", (o) => o.openModalInfo("Device is not available.")],
    ["a confirmation", (o) => o.openConfirm({ header: "h", text: "t", yes: "y" }, () => {})],
  ])("%s: closes it, returns 1 and the screen stays", (_name, open) => {
    const { state, ops } = nav();
    open(ops);
    expect(ops.loadBackPage()).toBe(1);
    expect(state.STATE).toBe(S.STATE_DEVICE_LIST);
    expect([state.MENU_OPEN, state.input.visible, state.info.visible, state.confirm.visible]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it("the PIN dialog closes through its Cancel action, and the property page stays", () => {
    const { state, ops } = nav();
    state.STATE = S.STATE_DEVICE_PROPERTY;
    // The caller's cancel closes the dialog itself. The back key runs it first and closes the
    // dialog only if it is still visible, so a cancel with more to undo is not skipped.
    const cancel = vi.fn(() => ops.closeModalInput());
    const ok = vi.fn();
    ops.openModalInput("Enter Device PIN", { ok, cancel });
    state.input.text = "123456";
    expect(ops.loadBackPage()).toBe(1);
    expect([state.STATE, state.input.text, cancel.mock.calls.length, ok.mock.calls.length]).toEqual([
      S.STATE_DEVICE_PROPERTY,
      "",
      1,
      0,
    ]);
    // With nothing open the back table applies again.
    expect(ops.loadBackPage()).toBe(1);
    expect(state.STATE).toBe(S.STATE_DEVICE_LIST);
  });

  // The order matters when a message appears over the PIN dialog: the first press removes the
  // message and leaves the dialog, with its text, for the next press.
  it("closes one overlay per press, the information text first", () => {
    const { state, ops } = nav();
    ops.openModalInput("Enter Device PIN");
    ops.openModalInfo("Invalid PIN");
    ops.loadBackPage();
    expect([state.info.visible, state.input.visible]).toEqual([false, true]);
  });

  it("a cancelled confirmation never runs its action; a confirmed one runs it once", () => {
    const { state, ops } = nav();
    const act = vi.fn();
    ops.openConfirm({ header: "h", text: "t", yes: "y" }, act);
    // Closing the question also drops the stored action, so the confirmYes that follows finds
    // nothing to run.
    ops.loadBackPage();
    ops.confirmYes();
    expect(act).not.toHaveBeenCalled();
    ops.openConfirm({ header: "h", text: "t", yes: "y" }, act);
    ops.confirmYes();
    // confirmYes takes the action out before it closes the dialog and runs it afterwards; a second
    // press, such as a double tap, finds none left.
    ops.confirmYes();
    expect([act.mock.calls.length, state.confirm.visible]).toEqual([1, false]);
  });

  it("a screen's own back action runs instead of the table", () => {
    const { state, ops } = nav("remote");
    state.STATE = S.STATE_VERIFY_OTP;
    // The registered action has to change the screen itself: once it has run, loadBackPage returns
    // 1 without consulting the back table.
    const leave = vi.fn(() => ops.changeState(S.STATE_SEND_OTP));
    ops.setBackAction(S.STATE_VERIFY_OTP, leave);
    expect([ops.loadBackPage(), state.STATE, leave.mock.calls.length]).toEqual([1, S.STATE_SEND_OTP, 1]);
  });
});

describe("help", () => {
  it("remote opens the help screen and returns to the row's screen; unknown keys do nothing", () => {
    const { state, ops } = nav("remote");
    state.STATE = S.STATE_FILTER_OPTIONS;
    // The screen to return to comes from the help row, not from the screen that was showing; the
    // two agree here because the "filter" row names STATE_FILTER_OPTIONS.
    ops.showHelp(helpRow("filter"));
    expect([state.STATE, state.help_text, state.help_back_state]).toEqual([
      S.STATE_HELP,
      "Device Filter Options",
      S.STATE_FILTER_OPTIONS,
    ]);
    ops.showHelp(helpRow("update_password"));
    expect(state.STATE).toBe(S.STATE_HELP);
  });

  it("local sets the text only", () => {
    const { state, ops } = nav("local");
    state.STATE = S.STATE_SNAPSHOT_LOAD;
    ops.showHelp(helpRow("snapshot_load"));
    expect(state.STATE).toBe(S.STATE_SNAPSHOT_LOAD);
    expect(state.help_text).toBe("Load Device Settings");
    // The remote list's own help is no local screen's.
    expect(helpTextDict("local").has("filter")).toBe(false);
  });
});

describe("loader", () => {
  // Each tick sets the picture for the current index and then advances it, so the tick at 500 ms
  // sets the first picture again and the change to the second shows at 1000 ms. The fourth tick
  // has index 3, and 3 % 3 = 0 starts the cycle over.
  it("cycles its three images every 500 ms starting with broadcast_on_personal", async () => {
    const { state, ops } = nav();
    ops.showLoader();
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(500);
      seen.push(state.loader.image);
    }
    expect(seen).toEqual(["broadcast_on_personal", "satellite_alt", "rocket", "broadcast_on_personal"]);
    expect(state.loader.text).toBe("Loading...");
  });

  // showLoader stops the running cycle before starting another. Without that, the first interval's
  // handle would be overwritten, hideLoader could not clear it, and the timer count would be 1.
  it("two shows and one hide leave it hidden with no cycle running", async () => {
    const { state, ops } = nav();
    ops.showLoader("Connecting...");
    ops.showLoader("Loading...");
    ops.hideLoader();
    expect(state.loader).toMatchObject({ visible: false, text: "Loading..." });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a timed loader hides at its mark even when shown again in between", async () => {
    const { state, ops } = nav();
    // The hide is set for 2000 ms. The showLoader call at 1000 ms replaces the picture cycle but
    // leaves that timeout alone, so the loader is gone after the second step of 1000 ms.
    ops.showLoaderTimeout(2, "Connecting...");
    await vi.advanceTimersByTimeAsync(1000);
    ops.showLoader("Loading...");
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.loader.visible).toBe(false);
  });
});

describe("dialogs and menu", () => {
  // There is one information dialog and no queue: the later text overwrites the earlier one, and a
  // single OK closes it.
  it("a second message replaces the first; OK closes it", () => {
    const { state, ops } = nav();
    ops.openModalInfo("one");
    ops.openModalInfo("two");
    expect(state.info).toEqual({ visible: true, text: "two" });
    ops.closeModalInfo();
    expect(state.info).toEqual({ visible: false, text: "" });
  });

  it("the input dialog runs its caller's actions and is empty when opened again", () => {
    const { state, ops } = nav();
    const ok = vi.fn();
    ops.openModalInput("Enter Device PIN", { ok });
    state.input.text = "123456";
    // OK only runs the caller's action and leaves the dialog open; closing is up to the caller. It
    // is the close that empties the text, since openModalInput sets just the header and
    // visibility.
    ops.modalInputOk();
    expect(ok).toHaveBeenCalledOnce();
    ops.closeModalInput();
    ops.openModalInput("Enter Device PIN");
    expect(state.input).toEqual({ visible: true, header: "Enter Device PIN", text: "" });
  });

  it("the menu toggles", () => {
    const { state, ops } = nav();
    ops.openCloseMenu();
    expect(state.MENU_OPEN).toBe(true);
    ops.openCloseMenu();
    expect(state.MENU_OPEN).toBe(false);
  });
});
