// The board's home Wi-Fi: a scan of the networks it sees (joining one is an update
// of the settings' table).
import type { SettingsController } from "../core/config_session.ts";
import { newRequest } from "../core/controller.ts";
import { readReply } from "../core/outcome.ts";
import { MODE_STATION } from "../core/screens.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgGet, msgText, type Message, type MessageLike } from "../protocol/message.ts";
import type { WifiApRecord } from "../registry/registry.ts";

/** The loader covers the board's own Wi-Fi scan, which it answers in about this time. */
export const WIFI_SCAN_LOADER_S = 5;

/** Joined already: the row's name and password are those the board was configured with. */
export function isConnected(record: MessageLike, config_data: Message): boolean {
  const ssid = msgText(record, K.QIRA_SSID);
  return (
    ssid !== undefined &&
    ssid === msgText(config_data, K.QIRA_SSID) &&
    msgText(record, K.QIRA_PASSWORD) === msgText(config_data, K.QIRA_PASSWORD)
  );
}

/**
 * "Wifi Config" has opened: on the home network it asks the board at once. Over the
 * board's own hotspot, which carries the page, a scan would cut the page off from the
 * board for a while: there only the button scans.
 */
export function openWifiConfig(ctl: SettingsController): void {
  if (ctl.state.nav.MODE === MODE_STATION) sendScanWifi(ctl);
}

/** The scan button of "Wifi Config": the list empties, the open property's board fills it again. */
export function sendScanWifi(ctl: SettingsController): void {
  const { nav, state } = ctl;
  nav.showLoaderTimeout(WIFI_SCAN_LOADER_S, "Scanning Wifi...");
  state.registry.caches.config_wifi_ap_record.length = 0;
  const record = state.TEMP_DATA;
  if (!record) {
    ctl.platform.log.log("wifi scan: no property open, no board to ask");
    return;
  }
  const msg = newRequest(state, K.QIRA_CMD_GET_WIFI_AP_RECORD);
  msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
  void ctl.request(record, msg).then((o) => readReply(ctl, o, (answer) => fillScanList(ctl, answer)));
}

/** A row opens or closes by a tap on its name. */
export function toggleRow(row: WifiApRecord): void {
  row.expanded = !row.expanded;
}

/**
 * The scan's answer: the board's whole view, each network closed and with nothing typed.
 * It replaces the list, so that two scans in flight (the screen's own and the button's)
 * do not show every network twice.
 */
function fillScanList(ctl: SettingsController, answer: Message): void {
  const list = msgGet(answer, K.QIRA_WIFI_SCAN_LIST);
  if (!Array.isArray(list)) return;
  ctl.state.registry.caches.config_wifi_ap_record = (list as WifiApRecord[]).map((r) => {
    r.expanded = false;
    r.typed_password = "";
    return r;
  });
}
