// "Enable Config Mode": the board opens its own hotspot; meanwhile the page looks
// for that hotspot and, once the phone has joined it, opens the board's own page.
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import type { SettingsController } from "../core/config_session.ts";
import { newRequest } from "../core/controller.ts";
import { STATE_CONFIG_MODE_INSTRUCTIONS } from "../core/screens.ts";
import { ACK_CODE_ERROR, ACK_CODE_INVALID_PIN, ACK_CODE_SUCCESS } from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { TO_ANY_BOARD } from "./network_ap.ts";
import { sendCommand, type OutcomeTable } from "../core/outcome.ts";

/** The board needs a few seconds to raise its hotspot: the search asks no more often than this. */
export const HOTSPOT_SEARCH_TICK_MS = 5000;
export const HOTSPOT_SEARCH_ATTEMPTS = 10;

/** Asked first: once the board leaves the home network, only its hotspot reaches it. */
export const CONFIG_MODE_QUESTION = {
  header: "Enable Config Mode?",
  text: "The device leaves your home network and opens its own hotspot. Until it is set up again, you reach it only by joining that hotspot.",
  yes: "Enable",
};

export function createConfigMode(ctl: SettingsController) {
  const { nav, state } = ctl;
  let search: ReturnType<typeof setInterval> | undefined;
  const outcome: OutcomeTable = {
    local: () => [
      [ACK_CODE_SUCCESS, "Config Mode Enabled", () => nav.changeState(STATE_CONFIG_MODE_INSTRUCTIONS)],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_CODE_ERROR, "Config Mode Enable Failed"],
    ],
  };

  function stopSearch(): void {
    if (search !== undefined) clearInterval(search);
    search = undefined;
  }

  /** One search at a time: a new one replaces the one running, which would open the page a second time. */
  function startSearch(): void {
    const hotspot = ctl.hotspot;
    if (!hotspot) return;
    stopSearch();
    let attempts = 0;
    const mine = setInterval(() => {
      void hotspot
        .identify()
        .catch(() => false)
        .then((found) => {
          // Stopped or replaced while this check was out.
          if (search !== mine) return;
          if (found) {
            stopSearch();
            hotspot.openPage();
            return;
          }
          attempts++;
          if (attempts >= HOTSPOT_SEARCH_ATTEMPTS) stopSearch();
        });
    }, HOTSPOT_SEARCH_TICK_MS);
    search = mine;
  }

  /** The confirmed request: the board opens its hotspot, and the page looks for it. */
  function gotoConfigMode(): void {
    const record = state.TEMP_DATA;
    if (!record) return;
    const msg = newRequest(state, K.QIRA_CMD_EN_CONFIG_MODE);
    msg[K.QIRA_TO] = TO_ANY_BOARD;
    msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
    void sendCommand(ctl, record, msg, outcome);
    startSearch();
  }

  /** "Enable Config Mode" on the property page: nothing is sent unless the user confirms. */
  function askConfigMode(): void {
    nav.openConfirm(CONFIG_MODE_QUESTION, gotoConfigMode);
  }

  return { askConfigMode, gotoConfigMode, stopSearch, searching: () => search !== undefined };
}

export type ConfigMode = ReturnType<typeof createConfigMode>;
