// The board's home Wi-Fi: a scan of the networks it sees, and joining one of them.
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import type { SettingsController } from "../core/config_session.ts";
import { newRequest } from "../core/controller.ts";
import { MODE_STATION } from "../core/screens.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_CONN_TIMEOUT,
  ACK_INVALID_WIFI_PASSWORD,
  ACK_INVALID_WIFI_SSID,
} from "../protocol/ack_codes.ts";
import { checkWifiUpdate, WIFI_AUTH_OPEN } from "../protocol/input_checks.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgGet, msgText, type Message, type MessageLike } from "../protocol/message.ts";
import type { WifiApRecord } from "../registry/registry.ts";
import { keepAnswered, onSettingsAnswer, sendSettings } from "./settings_message.ts";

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

export const isOpenNetwork = (record: MessageLike) =>
  msgText(record, K.QIRA_WIFI_AUTH_MODE) === WIFI_AUTH_OPEN;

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
  ctl.sendToDevice(record, msg);
}

/** "update" and "update & restart" of an expanded row. An open network is joined without a password. */
export function updateWifiConfig(ctl: SettingsController, row: WifiApRecord, restart: boolean): void {
  const { nav, state } = ctl;
  const ssid = msgText(row, K.QIRA_SSID);
  const open = isOpenNetwork(row);
  const password = open ? "" : (row.typed_password ?? "");
  const refusal = checkWifiUpdate(ssid, msgText(row, K.QIRA_WIFI_AUTH_MODE), password);
  if (refusal) {
    if (refusal.text !== null) nav.openModalInfo(refusal.text);
    return;
  }
  const record = state.TEMP_DATA;
  if (!record || ssid === undefined) return;
  const deviceId = msgText(record, K.QIRA_ID_DEVICE) ?? "";
  const at = { deviceId, pin: msgText(record, K.QIRA_PIN_DEVICE), to: deviceId };
  const payload: [string, string][] = [
    [K.QIRA_SSID, ssid],
    [K.QIRA_PASSWORD, password],
  ];
  void sendSettings(ctl, at, K.QIRA_CMD_UPDATE_WIFI_CONFIG, payload, restart);
}

/** A row opens or closes by a tap on its name. */
export function toggleRow(row: WifiApRecord): void {
  row.expanded = !row.expanded;
}

/** The answers to the scan and to the update. */
export function registerWifiConfig(ctl: SettingsController): void {
  const { state } = ctl;
  // Each answer is the board's whole view: it replaces the list, so that two scans
  // in flight (the screen's own and the button's) do not show every network twice.
  ctl.onAnswer(K.QIRA_CMD_GET_WIFI_AP_RECORD, (msg) => {
    const list = msgGet(msg, K.QIRA_WIFI_SCAN_LIST);
    if (!Array.isArray(list)) return;
    const found = (list as WifiApRecord[]).map((r) => {
      r.expanded = false;
      r.typed_password = "";
      return r;
    });
    state.registry.caches.config_wifi_ap_record = found;
  });

  onSettingsAnswer(ctl, K.QIRA_CMD_UPDATE_WIFI_CONFIG, (msg) => [
    [
      ACK_CODE_SUCCESS,
      "Wifi Settings Updated",
      () => {
        state.config.model_wifi_ssid = keepAnswered(ctl, msg, K.QIRA_SSID) ?? "";
        state.config.model_wifi_password = keepAnswered(ctl, msg, K.QIRA_PASSWORD) ?? "";
      },
    ],
    [ACK_INVALID_WIFI_SSID, "Enter a valid Wifi SSID"],
    [ACK_INVALID_WIFI_PASSWORD, "Enter a valid Wifi Password"],
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
    [ACK_CODE_ERROR, "Wifi Settings Update Failed"],
    [ACK_CONN_TIMEOUT, "Connetion Failed\nCheck your Wifi SSID/Password"],
  ]);
}
