// Screen state and the overlays above it, shared by both controllers. Plain data
// plus operations on it; the page makes the state reactive and Vue draws it.
import { backStep, type BackResult } from "./back_table.ts";
import { helpTextDict } from "./help_texts.ts";
import { LOADER_CYCLE_MS, LOADER_DEFAULT_TEXT, LOADER_IMAGES } from "./loader.ts";
import { STATE_DEVICE_LIST, STATE_HELP, type ControllerKind } from "./screens.ts";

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
  };
}

export type Navigation = ReturnType<typeof createNavigation>;

/**
 * The operations on a NavState. `nav` must be the reactive state itself, so
 * that changes made from timers are drawn.
 */
export function createNavigation(nav: NavState, kind: ControllerKind) {
  const help = helpTextDict(kind);
  let cycle: ReturnType<typeof setInterval> | undefined;
  let inputActions: { ok?: () => void; cancel?: () => void } = {};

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
    loadBackPage(): BackResult {
      const { to, result } = backStep(nav.STATE, kind);
      nav.STATE = to;
      return result;
    },
    showHelpText(key: string): void {
      const row = help.get(key);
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
    openCloseMenu(): void {
      nav.MENU_OPEN = !nav.MENU_OPEN;
    },
    closeMenu(): void {
      nav.MENU_OPEN = false;
    },
  };
  return ops;
}
