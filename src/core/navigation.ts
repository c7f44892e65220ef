// Screen state and the overlays above it, shared by both controllers. Plain data
// plus operations on it; the page makes the state reactive and Vue draws it.
import type { ControllerKind } from "../registry/registry.ts";
import { arrowStep, backStep, type BackResult } from "./back_table.ts";
import type { HelpRow } from "./help_texts.ts";
import { LOADER_CYCLE_MS, LOADER_DEFAULT_TEXT, LOADER_IMAGES } from "./loader.ts";
import { STATE_DEVICE_LIST, STATE_HELP } from "./screens.ts";

export { LOADER_CYCLE_MS, LOADER_DEFAULT_TEXT, LOADER_IMAGES };

export interface NavState {
  STATE: number;
  MODE: number;
  help_text: string;
  help_back_state: number | undefined;
  MENU_OPEN: boolean;
  /** Blank cover while the page initialises. */
  cover: boolean;
  loader: { visible: boolean; text: string; image: string };
  info: { visible: boolean; text: string };
  input: { visible: boolean; header: string; text: string };
  /** A question with a way out, asked before an action that cannot be taken back. */
  confirm: { visible: boolean; header: string; text: string; yes: string };
}

export function newNavState(mode: number): NavState {
  return {
    STATE: STATE_DEVICE_LIST,
    MODE: mode,
    help_text: "",
    help_back_state: undefined,
    MENU_OPEN: false,
    cover: true,
    loader: { visible: false, text: LOADER_DEFAULT_TEXT, image: LOADER_IMAGES[0] },
    info: { visible: false, text: "" },
    input: { visible: false, header: "", text: "" },
    confirm: { visible: false, header: "", text: "", yes: "" },
  };
}

/** Whether an overlay that the back key closes is open. */
export function overlayOpen(nav: NavState): boolean {
  return (
    nav.info.visible ||
    nav.confirm.visible ||
    nav.input.visible ||
    (nav.MENU_OPEN && nav.STATE === STATE_DEVICE_LIST)
  );
}

export type Navigation = ReturnType<typeof createNavigation>;

/**
 * The operations on a NavState. `nav` must be the reactive state itself, so
 * that changes made from timers are drawn.
 */
export function createNavigation(nav: NavState, kind: ControllerKind) {
  let cycle: ReturnType<typeof setInterval> | undefined;
  let inputActions: { ok?: () => void; cancel?: () => void } = {};
  let onConfirmed: (() => void) | undefined;
  // Screens whose way back is more than a change of screen (it also stops something).
  const backActions = new Map<number, () => void>();

  /** The topmost open overlay closes, as its own way out would close it. */
  function closeTopOverlay(): boolean {
    if (nav.info.visible) {
      ops.closeModalInfo();
      return true;
    }
    if (nav.confirm.visible) {
      ops.closeConfirm();
      return true;
    }
    if (nav.input.visible) {
      ops.modalInputCancel();
      if (nav.input.visible) ops.closeModalInput();
      return true;
    }
    // The menu is drawn on the device list only.
    if (nav.MENU_OPEN && nav.STATE === STATE_DEVICE_LIST) {
      nav.MENU_OPEN = false;
      return true;
    }
    return false;
  }

  function stopCycle() {
    if (cycle !== undefined) clearInterval(cycle);
    cycle = undefined;
  }

  const ops = {
    changeState(state: number): void {
      nav.STATE = state;
    },
    androidChangeState(state: number): void {
      nav.STATE = Number(state);
    },
    /** An open overlay closes first: the key is consumed (1) and the screen stays. */
    loadBackPage(): BackResult {
      if (closeTopOverlay()) return 1;
      const action = backActions.get(nav.STATE);
      if (action) {
        action();
        return 1;
      }
      const { to, result } = backStep(nav.STATE, kind);
      nav.STATE = to;
      return result;
    },
    /** The way back of a screen that leaves it by more than a change of screen. */
    setBackAction(state: number, action: () => void): void {
      backActions.set(state, action);
    },
    /** The back arrow of a screen without a back-key entry; false where there is none. */
    arrowBack(): boolean {
      const to = arrowStep(nav.STATE, nav.help_back_state);
      if (to === undefined) return false;
      nav.STATE = to;
      return true;
    },
    /** A screen's help (helpRow): the local screens show it inline, the remote ones open the help screen. */
    showHelp(row: HelpRow | undefined): void {
      if (!row) return;
      nav.help_text = row.text;
      // The local screens show their help inline; only the remote one opens the help screen.
      if (kind === "remote") {
        nav.help_back_state = row.back;
        nav.STATE = STATE_HELP;
      }
    },
    showLoader(text: string = LOADER_DEFAULT_TEXT): void {
      stopCycle();
      nav.loader.visible = true;
      nav.loader.text = text;
      let i = 0;
      cycle = setInterval(() => {
        nav.loader.image = LOADER_IMAGES[i % LOADER_IMAGES.length] as string;
        i++;
      }, LOADER_CYCLE_MS);
    },
    hideLoader(): void {
      nav.loader.visible = false;
      nav.loader.text = LOADER_DEFAULT_TEXT;
      stopCycle();
    },
    /** The hide is never cancelled: it also hides a loader shown again in between. */
    showLoaderTimeout(seconds: number, text: string = LOADER_DEFAULT_TEXT): void {
      ops.showLoader(text);
      setTimeout(() => ops.hideLoader(), seconds * 1000);
    },
    openModalInfo(text = ""): void {
      nav.info.text = text;
      nav.info.visible = true;
    },
    closeModalInfo(): void {
      nav.info.visible = false;
      nav.info.text = "";
    },
    openModalInput(header: string, actions: { ok?: () => void; cancel?: () => void } = {}): void {
      nav.input.header = header;
      nav.input.visible = true;
      inputActions = actions;
    },
    setModalInputActions(actions: { ok?: () => void; cancel?: () => void }): void {
      inputActions = actions;
    },
    modalInputOk(): void {
      inputActions.ok?.();
    },
    modalInputCancel(): void {
      inputActions.cancel?.();
    },
    closeModalInput(): void {
      nav.input.visible = false;
      nav.input.header = "";
      nav.input.text = "";
    },
    openConfirm(question: { header: string; text: string; yes: string }, confirmed: () => void): void {
      Object.assign(nav.confirm, question, { visible: true });
      onConfirmed = confirmed;
    },
    /** The confirming button: the dialog closes, then the action runs. */
    confirmYes(): void {
      const run = onConfirmed;
      ops.closeConfirm();
      run?.();
    },
    closeConfirm(): void {
      Object.assign(nav.confirm, { visible: false, header: "", text: "", yes: "" });
      onConfirmed = undefined;
    },
    openCloseMenu(): void {
      nav.MENU_OPEN = !nav.MENU_OPEN;
    },
    closeMenu(): void {
      nav.MENU_OPEN = false;
    },
  };
  return ops;
}
