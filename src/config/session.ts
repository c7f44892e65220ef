// The device-settings session of the local controller: the PIN step that opens
// "Device Settings", the configuration request and the board's configuration reply.
import {
  newConfigSession,
  type ConfigSession,
  type SettingsController,
  type SettingsLinks,
} from "../core/config_session.ts";
import {
  CACHED_KEYS,
  CLEARED_FIELDS,
  REPLY_FIELDS,
  SETTINGS_FIELDS,
  keepReplyKeys,
  recordsOf,
  type SettingsField,
} from "../core/settings_fields.ts";
import { messageFrom } from "../core/controller.ts";
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import { readReply } from "../core/outcome.ts";
import { STATE_DEVICE_SETTINGS, STATE_PIN_LOGIN } from "../core/screens.ts";
import { keyMatches } from "../protocol/compare.ts";
import { ACK_CODE_INVALID_PIN } from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, newMessage, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";

/** A matching PIN opens the settings page after this moment under the loader, before the board answers. */
export const PAGE_SWITCH_MS = 500;
export const TEXT_ENTER_DEVICE_PIN = "Enter Device PIN";
export const TEXT_ENTER_VALID_DEVICE_PIN = "Enter Valid Device PIN";

export { inTypeOf, usernameShort } from "../core/settings_fields.ts";
export { localGreeting } from "../core/config_session.ts";

/** The configuration's device id, "" while none has been read. */
export function configDeviceId(ctl: SettingsController): string {
  return msgText(ctl.state.registry.caches.config_data, K.QIRA_ID_DEVICE) ?? "";
}

/**
 * Another board's settings start from empty forms, so that no password or PIN of
 * the board configured before shows under this board's PIN; its configuration and
 * accepted PIN go too, so that nothing of it is sent to this board.
 */
function beginSession(ctl: SettingsController, deviceId: string): void {
  const session = ctl.state.config;
  if (session.device === deviceId) return;
  const fresh = newConfigSession();
  for (const field of CLEARED_FIELDS) (session[field] as unknown) = fresh[field];
  session.device = deviceId;
  ctl.state.registry.caches.config_data = newMessage();
}

/** The settings button of the property page: asks for the PIN in a masked dialog. */
export function openDeviceSettings(ctl: SettingsController): void {
  const nav = ctl.nav;
  nav.openModalInput(TEXT_ENTER_DEVICE_PIN, {
    ok: () => {
      const typed = ctl.state.nav.input.text;
      nav.closeModalInput();
      get_config_data(ctl, typed);
    },
    cancel: () => nav.closeModalInput(),
  });
}

/**
 * Checks the typed PIN and asks the open property's board for its configuration.
 * A PIN equal to the record's opens the settings page after a moment; the request
 * goes in every case, and the board's answer decides the rest.
 */
export function get_config_data(ctl: SettingsController, pin: string): void {
  const nav = ctl.nav;
  if (pin === "") {
    nav.openModalInfo(TEXT_ENTER_VALID_DEVICE_PIN);
    return;
  }
  const rec = ctl.state.TEMP_DATA;
  if (!rec) return;
  beginSession(ctl, msgText(rec, K.QIRA_ID_DEVICE) ?? "");
  if (pin === msgText(rec, K.QIRA_PIN_DEVICE)) {
    nav.showLoader("Loading...");
    setTimeout(() => {
      nav.changeState(STATE_DEVICE_SETTINGS);
      nav.hideLoader();
    }, PAGE_SWITCH_MS);
  }
  const msg = messageFrom(ctl.state);
  msg[K.QIRA_PIN_DEVICE] = pin;
  msg[K.QIRA_COMMAND] = K.QIRA_CMD_GET_CONFIG_DATA;
  msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
  void ctl.request(rec, msg).then((o) => readReply(ctl, o, (answer) => configReply(ctl, answer)));
}

/**
 * "CONFIRM" on "Verify Device PIN": the typed PIN becomes the accepted one and
 * the hotspot configuration request sends it; a reply that is not refused opens
 * "Device Settings".
 */
export function confirmPinLogin(ctl: SettingsController, links: SettingsLinks, pin: string): void {
  if (pin === "") {
    ctl.nav.openModalInfo(TEXT_ENTER_VALID_DEVICE_PIN);
    return;
  }
  ctl.state.config.PIN_DEVICE = pin;
  ctl.state.config.pin_login = true;
  links.scan_network_ap?.();
}

/** The first record of a board in the tree. */
export function firstRecordOf(ctl: SettingsController, deviceId: string): PropertyRecord | undefined {
  for (const rec of recordsOf(ctl, deviceId)) return rec;
  return undefined;
}

/** The board's configuration reply, whichever way it came: every key it carries, as the fields' table maps them; a refused PIN changes nothing. */
export function configReply(ctl: SettingsController, msg: Message): void {
  const session = ctl.state.config;
  if (keyMatches(msg, K.QIRA_ACK_CODE, ACK_CODE_INVALID_PIN)) {
    session.pin_login = false;
    ctl.nav.openModalInfo(TEXT_INVALID_PIN);
    return;
  }
  const caches = ctl.state.registry.caches;
  const deviceId = msgText(msg, K.QIRA_ID_DEVICE);
  // A board reached on its hotspot may be another than the one the forms hold.
  if (deviceId !== undefined) beginSession(ctl, deviceId);
  keepReplyKeys(caches.config_data, msg, CACHED_KEYS);
  fillForms(session, msg);
  const name = msgText(msg, K.QIRA_NAME_PROPERTY);
  const propertyId = msgText(msg, K.QIRA_ID_PROPERTY);
  if (name !== undefined && propertyId !== undefined) caches.config_name_property.set(propertyId, name);

  if (session.pin_login) {
    session.pin_login = false;
    // The board reached on its hotspot becomes the open one, so the updates know where to go.
    const open = ctl.state.TEMP_DATA;
    if (!open || msgText(open, K.QIRA_ID_DEVICE) !== session.device) {
      const rec = firstRecordOf(ctl, session.device);
      if (!rec) {
        // The page would show this board's values and send its updates to the board still open.
        ctl.platform.log.log(
          "the board on the hotspot has no property in the list: its settings stay closed",
        );
        return;
      }
      ctl.state.TEMP_DATA = rec;
    }
    if (ctl.state.nav.STATE === STATE_PIN_LOGIN) ctl.nav.changeState(STATE_DEVICE_SETTINGS);
  }
}

/** Each field the reply names takes its value; a field that comes along with another goes with it. */
function fillForms(session: ConfigSession, msg: Message): void {
  const blank = newConfigSession();
  for (const name of REPLY_FIELDS) {
    const { key, read, along } = SETTINGS_FIELDS[name] as SettingsField<unknown>;
    const text = msgText(msg, key!);
    if (along !== undefined ? msgText(msg, along) === undefined : text === undefined) continue;
    (session[name] as unknown) = text === undefined ? blank[name] : read ? read(text) : text;
  }
}

/**
 * Installs the configuration reply on the local dispatch, where a board reached on
 * its hotspot answers; on the home network the request reads its own reply.
 */
export function registerConfigSession(ctl: SettingsController): void {
  ctl.onAnswer(K.QIRA_CMD_GET_CONFIG_DATA, (msg) => configReply(ctl, msg));
}
