/*
 * Tests followBackInBrowser against a real navigation object and a simulated tab, with no browser
 * involved. Screen changes made through the navigation reach the back wiring through synchronous
 * Vue watchers, which push entries into the fake history. A back press moves the fake's index,
 * runs the popstate listener and may in turn change the screen. All of this happens within the
 * call, so the tests read the screen straight after a press. The tables pair a route through the
 * screens with what successive presses must show.
 */
import { describe, expect, it } from "vitest";
import { reactive, watch } from "vue";
import { createNavigation, newNavState, overlayOpen } from "../core/navigation.ts";
import * as S from "../core/screens.ts";
import { helpRow } from "../core/help_texts.ts";
import type { HostEnvironment } from "../platform/host.ts";
import type { ControllerKind } from "../registry/registry.ts";
import { followBackInBrowser, type BrowserWindowLike } from "./browser_back.ts";

/** A tab's history: the entry menu's page, then this page; popstate fires as a browser would. */
function fakeTab() {
  const entries: { doc: string; state: unknown }[] = [
    { doc: "entry menu", state: null },
    { doc: "this page", state: null },
  ];
  let index = 1;
  // Both event types the wiring registers for have a list, but this fake fires popstate only;
  // pageshow listeners are stored and not run.
  const listeners: Record<string, ((ev: { state: unknown }) => void)[]> = { popstate: [], pageshow: [] };
  const win = {
    history: {
      // A getter, so the state follows the index. It is null on the starting entry, which the
      // wiring reads as depth 0.
      get state() {
        return entries[index]?.state;
      },
      pushState(state: unknown) {
        // Adding an entry drops everything ahead of the current one, as the delete count reaches
        // past the end of the array. No popstate fires for a push.
        entries.splice(index + 1, entries.length, { doc: "this page", state });
        index++;
      },
      go(delta: number) {
        // The target is clamped to the list, and a move that ends where it began fires nothing.
        const to = Math.max(0, Math.min(entries.length - 1, index + delta));
        if (to === index) return;
        index = to;
        const e = entries[to]!;
        // Landing on the entry menu fires nothing, since this page and its listeners would be gone
        // by then.
        if (e.doc === "this page") for (const l of listeners.popstate!) l({ state: e.state });
      },
    },
    addEventListener(type: string, l: (ev: { state: unknown }) => void) {
      listeners[type]?.push(l);
    },
  };
  return {
    win: win as unknown as BrowserWindowLike,
    back: () => win.history.go(-1),
    forward: () => win.history.go(1),
    get where() {
      return entries[index]!.doc;
    },
    entries,
  };
}

/**
 * Without a bridge the host counts as a plain browser, so the wiring takes effect.
 */
const browser: HostEnvironment = {
  userAgent: "Mozilla/5.0 (X11; Linux x86_64)",
  bridge: undefined,
  openWindow() {},
};

function controllerPage(kind: ControllerKind, tab = fakeTab(), host = browser, arrows = false) {
  // The navigation must write through the reactive proxy; changes to the raw object would not
  // trigger the watchers below.
  const state = reactive(newNavState(kind === "local" ? S.MODE_STATION : S.MODE_REMOTE));
  const nav = createNavigation(state, kind);
  const wired = followBackInBrowser(tab.win, host, {
    loadBackPage: nav.loadBackPage,
    // The sync flush matters: a screen change made during a back walk has to be reported while the
    // walk is still running. Reported later, it would look like a new visit and push an entry.
    onScreenChange: (changed) => void watch(() => state.STATE, changed, { flush: "sync" }),
    ...(arrows ? { arrowBack: nav.arrowBack } : {}),
    // Only the change from closed to open is passed on. It is synchronous so that the extra entry
    // exists before the next press.
    onOverlayOpen: (opened) =>
      void watch(
        () => overlayOpen(state),
        (open) => open && opened(),
        { flush: "sync" },
      ),
  });
  /** What one back press leaves on screen, or that the tab went to the previous page. */
  const press = () => {
    // The popstate handler has finished when this returns, including a further jump to the entry
    // menu from a root screen.
    tab.back();
    return tab.where === "this page" ? state.STATE : "left";
  };
  return { state, nav, tab, press, wired };
}

describe("the browser's back button walks the back table", () => {
  it.each<[string, ControllerKind, number[], (number | "left")[]]>([
    [
      "property page and statistics",
      "local",
      [S.STATE_DEVICE_PROPERTY, S.STATE_DEVICE_STATISTICS],
      [S.STATE_DEVICE_PROPERTY, S.STATE_DEVICE_LIST, "left"],
    ],
    [
      "Access Point Config returns to the property page, as the back key does",
      "local",
      [S.STATE_DEVICE_PROPERTY, S.STATE_DEVICE_SETTINGS, S.STATE_AP_CONFIG],
      [S.STATE_DEVICE_PROPERTY, S.STATE_DEVICE_LIST, "left"],
    ],
    [
      "an on-screen arrow back to the list: the list is a root",
      "local",
      [S.STATE_DEVICE_PROPERTY, S.STATE_DEVICE_LIST],
      ["left"],
    ],
    ["the sign-in screen is a root of the remote page", "remote", [S.STATE_SEND_OTP], ["left"]],
    [
      "a screen reached in one step whose back walk takes two",
      "remote",
      [S.STATE_UPDATE_USER_PASSWORD],
      [S.STATE_USER_PROFILE, S.STATE_DEVICE_LIST, "left"],
    ],
    [
      "a screen without an entry stays, however often back is pressed",
      "remote",
      [S.STATE_FILTER_OPTIONS, S.STATE_HELP],
      [S.STATE_HELP, S.STATE_HELP, S.STATE_HELP],
    ],
  ])("%s", (_name, kind, screens, presses) => {
    // For the first case the two screens give depths 1 and 2. Press one lands on depth 1 and shows
    // the property page; press two lands on 0, shows the list and pushes a fresh entry. Press
    // three uses that entry up, finds a root and goes back one more, to the entry menu.
    const { nav, press } = controllerPage(kind);
    for (const s of screens) nav.changeState(s);
    expect(presses.map(() => press())).toEqual(presses);
  });

  it.each<[string, ControllerKind, number[], (number | "left")[]]>([
    [
      "help follows its arrow to the screen it was opened from",
      "remote",
      [S.STATE_FILTER_OPTIONS, S.STATE_HELP],
      [S.STATE_FILTER_OPTIONS, S.STATE_DEVICE_LIST, "left"],
    ],
    [
      "Select Sound follows its arrow to the property page",
      "local",
      [S.STATE_DEVICE_PROPERTY, S.STATE_SOUND_SELECTION],
      [S.STATE_DEVICE_PROPERTY, S.STATE_DEVICE_LIST, "left"],
    ],
    [
      "Server Address follows its arrow to the list",
      "remote",
      [S.STATE_SERVER],
      [S.STATE_DEVICE_LIST, "left"],
    ],
    [
      "a screen with neither entry nor arrow stays",
      "local",
      [S.STATE_PIN_LOGIN],
      [S.STATE_PIN_LOGIN, S.STATE_PIN_LOGIN],
    ],
  ])("with the arrows wired: %s", (_name, kind, screens, presses) => {
    // The arrow is asked only where the back table gives no result, so screens with an entry
    // behave as in the table above.
    const { nav, press } = controllerPage(kind, fakeTab(), browser, true);
    for (const s of screens) nav.changeState(s);
    if (screens.includes(S.STATE_HELP)) nav.showHelp(helpRow("filter"));
    expect(presses.map(() => press())).toEqual(presses);
  });

  it.each<[string, (n: ReturnType<typeof createNavigation>) => void]>([
    ["the side menu", (n) => n.openCloseMenu()],
    ["the input dialog", (n) => n.openModalInput("Enter Device PIN")],
    ["the information dialog", (n) => n.openModalInfo("Device is not available.")],
  ])("back with %s open closes it; the screen and its entry stay", (_name, open) => {
    const { nav, state, press } = controllerPage("local");
    nav.changeState(S.STATE_DEVICE_PROPERTY);
    nav.changeState(S.STATE_DEVICE_LIST);
    open(nav);
    // The press drops the depth from 2 to 1; since an overlay closed and no screen changed, the
    // entry is pushed again and the depth is 2 once more.
    expect(press()).toBe(S.STATE_DEVICE_LIST);
    expect([state.MENU_OPEN, state.input.visible, state.info.visible]).toEqual([false, false, false]);
    // The list is still a root: the next back leaves the page.
    expect(press()).toBe("left");
  });

  it.each<[string, (n: ReturnType<typeof createNavigation>) => void]>([
    ["the side menu", (n) => n.openCloseMenu()],
    ["an information dialog", (n) => n.openModalInfo("Scanning Address Updated. Scanning Network...")],
  ])("on the list the page was opened on, back with %s open closes it and stays", (_name, open) => {
    const { nav, state, press } = controllerPage("local");
    open(nav);
    // At depth 0 opening the overlay pushed an entry of its own. Without it this press would land
    // on the entry menu.
    expect(press()).toBe(S.STATE_DEVICE_LIST);
    expect([state.MENU_OPEN, state.info.visible]).toEqual([false, false]);
    // Closed by its own button, it leaves nothing behind: the next back leaves.
    open(nav);
    // Both closers run in both cases, because the shared body does not know which overlay was
    // opened.
    nav.closeMenu();
    nav.closeModalInfo();
    expect(press()).toBe("left");
  });

  it("going forward again leaves the screen as it is", () => {
    const { nav, state, press, tab } = controllerPage("local");
    nav.changeState(S.STATE_DEVICE_PROPERTY);
    nav.changeState(S.STATE_DEVICE_STATISTICS);
    press();
    // Forward takes the depth from 1 back to 2 without walking, so the two presses below still
    // have one step each.
    tab.forward();
    expect(state.STATE).toBe(S.STATE_DEVICE_PROPERTY);
    expect([press(), press()]).toEqual([S.STATE_DEVICE_LIST, "left"]);
  });

  it("inside the shell nothing is wired: its back key is the page's", () => {
    const tab = fakeTab();
    const shell = { ...browser, bridge: { loadPage() {} } };
    const { nav, wired } = controllerPage("local", tab, shell);
    nav.changeState(S.STATE_DEVICE_PROPERTY);
    expect(wired).toBe(false);
    // The two entries are those the tab started with: the screen change pushed none.
    expect(tab.entries).toHaveLength(2);
  });
});
