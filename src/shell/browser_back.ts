// In a plain browser the back button stands in for the shell's back key: every
// screen change adds a history entry, and going back through one walks the same
// back table. At a root screen the browser leaves the page, as it would anyway.
// An open overlay closes first and the screen keeps its entry. A screen without a
// back-table entry follows its own back arrow here, so that no screen traps a browser user.
import type { HostEnvironment } from "../platform/host.ts";
import { hasShellBridge } from "./bridge.ts";

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BrowserWindowLike {
  readonly history: HistoryLike;
  addEventListener(type: "popstate", listener: (ev: { state: unknown }) => void): void;
  addEventListener(type: "pageshow", listener: () => void): void;
}

export interface BackWalker {
  /** The shell's back key: 1 moved back, 2 at a root screen, nothing where the screen has no entry. */
  loadBackPage(): 1 | 2 | undefined;
  /** Calls `changed` synchronously whenever the current screen changes. */
  onScreenChange(changed: () => void): void;
  /** The current screen's back arrow where the back table has no entry; false where it has none. */
  arrowBack?(): boolean;
  /** Calls `opened` synchronously whenever an overlay that back closes opens. */
  onOverlayOpen?(opened: () => void): void;
}

const MARK = "qiraScreens";

/** How many of our entries lie above the page's own at this point of the history. */
function depthOf(entry: unknown): number {
  const v =
    typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>)[MARK] : undefined;
  return typeof v === "number" && Number.isInteger(v) && v > 0 ? v : 0;
}

/**
 * Wires the browser's back button to the back table. Does nothing inside the
 * shell, which brings its own back key. Returns whether it was wired.
 */
export function followBackInBrowser(
  win: BrowserWindowLike,
  host: HostEnvironment,
  page: BackWalker,
): boolean {
  if (hasShellBridge(host)) return false;
  const { history } = win;
  let depth = depthOf(history.state);
  let walking = false;
  let moves = 0;

  function push(): void {
    depth += 1;
    try {
      history.pushState({ [MARK]: depth }, "");
    } catch {
      // The browser limits how fast entries may be added; this screen then has none.
      depth -= 1;
    }
  }

  page.onScreenChange(() => {
    if (walking) moves += 1;
    else push();
  });
  // On a root screen there may be no entry of ours to go back through: an open overlay
  // needs one, or back would leave the page instead of closing it.
  page.onOverlayOpen?.(() => {
    if (depth === 0) push();
  });

  win.addEventListener("popstate", (ev) => {
    const to = depthOf(ev.state);
    const steps = depth - to;
    depth = to;
    // Forward: the screen stays; only the position is noted.
    if (steps <= 0) return;
    let result: 1 | 2 | undefined;
    // Steps that closed an overlay: the screen stays, so its entry comes back.
    let stayed = 0;
    walking = true;
    try {
      for (let i = 0; i < steps; i++) {
        const before = moves;
        result = page.loadBackPage();
        if (result === undefined && page.arrowBack?.()) result = 1;
        if (result === 1 && moves === before) stayed += 1;
        if (result !== 1) break;
      }
    } finally {
      walking = false;
    }
    if (result === 2) {
      history.go(-(depth + 1));
      return;
    }
    for (let i = 0; i < stayed; i++) push();
    // Keep one entry above the page's own, so that the next back still comes here.
    if (depth === 0) push();
  });

  // Back on this page from the browser's cache: the history may have moved meanwhile.
  win.addEventListener("pageshow", () => {
    depth = depthOf(history.state);
  });
  return true;
}
