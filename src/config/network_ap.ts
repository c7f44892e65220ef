// The configuration request to a board on its own hotspot: the way back in when
// the phone has joined the board's hotspot instead of the home network.
import type { SettingsController } from "../core/config_session.ts";
import { newRequest } from "../core/controller.ts";
import { qira_keys as K } from "../protocol/keys.ts";

/** Every board listens on the hotspot, so the request names no board in particular. */
export const TO_ANY_BOARD = "#";
/** The loader covers the hotspot request, which the board answers within this time. */
export const HOTSPOT_LOADER_S = 5;
/** A failed request carries no description of its own: the user is told to look at the connection. */
export const TEXT_HOTSPOT_FAILED = "Connection Error. Check Network Settings.";
/** "CONFIRM" found no board on the hotspot: the PIN went nowhere, so the user must be told. */
export const TEXT_NO_HOTSPOT =
  "No device answers on its hotspot. Connect to the device's hotspot and try again.";

/** "RELOAD" of "Device Disconnected", and the PIN login's "CONFIRM". */
export async function scan_network_ap(ctl: SettingsController): Promise<void> {
  const hotspot = ctl.hotspot;
  if (!hotspot) return;
  const { nav, state } = ctl;
  nav.closeMenu();
  nav.showLoaderTimeout(HOTSPOT_LOADER_S, "Connecting...");
  const found = await hotspot.probe().catch(() => false);
  if (!found) {
    ctl.platform.log.log("hotspot probe found no board");
    // "RELOAD" says nothing beyond its loader; "CONFIRM" was given a PIN and must say where it went.
    if (state.config.pin_login) {
      state.config.pin_login = false;
      nav.openModalInfo(TEXT_NO_HOTSPOT);
    }
    return;
  }
  const msg = newRequest(state, K.QIRA_CMD_GET_CONFIG_DATA);
  msg[K.QIRA_TO] = TO_ANY_BOARD;
  msg[K.QIRA_PIN_DEVICE] = state.config.PIN_DEVICE;
  msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
  nav.showLoader("Connecting...");
  const answered = await hotspot.command(msg).catch(() => false);
  nav.hideLoader();
  if (!answered) {
    state.config.pin_login = false;
    nav.openModalInfo(TEXT_HOTSPOT_FAILED);
  }
}
