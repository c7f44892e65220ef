// The PIN that guards a board's settings and switches: "Device PIN" of the settings page.
import { TEXT_INVALID_PIN } from "../core/ack.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_ERR_PIN_DEVICE,
  ACK_SAME_PIN,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import type { SettingsController } from "../core/config_session.ts";
import { checkPinChange } from "../protocol/input_checks.ts";
import { recordsOf } from "./session.ts";
import { configAddress, onSettingsAnswer, sendSettings } from "./settings_message.ts";

/** "update" of "Device PIN": the new PIN in the passkey, the accepted one as the PIN. */
export function updateDevicePin(ctl: SettingsController): void {
  const pin = ctl.state.config.model_pin_device;
  const failed = checkPinChange(pin);
  if (failed) return ctl.nav.openModalInfo(failed.text ?? "");
  void sendSettings(ctl, configAddress(ctl), K.QIRA_CMD_SET_PIN_DEVICE, [[K.QIRA_PASSKEY, pin]]);
}

/** After a PIN change every record of the board carries the new PIN, so its switches keep working. */
function renewRecordPins(ctl: SettingsController, deviceId: string, pin: string): void {
  for (const rec of recordsOf(ctl, deviceId)) rec[K.QIRA_PIN_DEVICE] = pin;
  const open = ctl.state.TEMP_DATA;
  if (open && msgText(open, K.QIRA_ID_DEVICE) === deviceId) open[K.QIRA_PIN_DEVICE] = pin;
}

/** Installs the answer of the command on the local dispatch. */
export function registerDevicePin(ctl: SettingsController): void {
  const session = ctl.state.config;
  onSettingsAnswer(ctl, K.QIRA_CMD_SET_PIN_DEVICE, (msg) => [
    [
      ACK_CODE_SUCCESS,
      "Device PIN Updated",
      () => {
        const pin = msgText(msg, K.QIRA_PASSKEY);
        if (pin === undefined) return;
        ctl.state.registry.caches.config_data[K.QIRA_PIN_DEVICE] = pin;
        session.model_pin_device = pin;
        session.PIN_DEVICE = pin;
        const deviceId = msgText(msg, K.QIRA_ID_DEVICE);
        if (deviceId !== undefined) renewRecordPins(ctl, deviceId, pin);
      },
    ],
    [ACK_ERR_PIN_DEVICE, "Enter Valid Device PIN"],
    [ACK_SAME_PIN, "Old PIN and New PIN are same. Enter A new value"],
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
    [ACK_CODE_ERROR, "Device PIN Update Failed"],
  ]);
}
