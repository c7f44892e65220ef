// The registry's own branches of the local dispatch: property set, property
// information, device information, busy notice, and the restart answer.
import { applyAck, TEXT_INVALID_PIN } from "../core/ack.ts";
import type { Navigation } from "../core/navigation.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_ID_DEVICE,
} from "../protocol/ack_codes.ts";
import { msgHas, msgText } from "../protocol/message.ts";
import { readDeviceInformation, readPropertyRecord } from "../registry/answers.ts";
import { busyNotice } from "../registry/busy.ts";
import type { Registry } from "../registry/registry.ts";
import type { LocalDispatch } from "./dispatch.ts";

export function registerRegistryBranches(dispatch: LocalDispatch, registry: Registry, nav: Navigation): void {
  const show = (t: string) => nav.openModalInfo(t);

  dispatch.register(K.QIRA_CMD_SET_PROPERTY, (msg) => {
    const home = msgText(msg, K.QIRA_NAME_HOME);
    const room = msgText(msg, K.QIRA_NAME_TOPIC);
    const deviceId = msgText(msg, K.QIRA_ID_DEVICE) ?? "";
    const propertyId = msgText(msg, K.QIRA_ID_PROPERTY) ?? "";
    applyAck(
      msg,
      [
        [
          ACK_CODE_SUCCESS,
          null,
          () => {
            // The answer must name home and room; without them nothing changes.
            if (home === undefined || room === undefined) return;
            const rec = registry.find({ home, room, deviceId, propertyId });
            const value = msgText(msg, K.QIRA_VALUE);
            if (rec && value !== undefined) registry.takeValue(rec, value);
          },
        ],
        [ACK_INVALID_ID_DEVICE, "Error while connecting the device."],
        [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
        [ACK_CODE_ERROR, "Update Property Failed"],
      ],
      show,
    );
  });

  dispatch.register(K.QIRA_CMD_GET_PROP_INFO, (msg, address) => readPropertyRecord(registry, msg, address));

  dispatch.register(K.QIRA_CMD_SEND_INFO, (msg, address) => {
    if (readDeviceInformation(registry, msg)) return;
    // Unlike the remote link: here a property answer is inserted whatever its "1"/"2" mark says.
    if (msgHas(msg, K.QIRA_PROPERTY)) registry.update_prop_data(msg, address);
  });

  dispatch.register(K.QIRA_CMD_DEVICE_BUSY, (msg) => busyNotice(registry, msg));

  dispatch.register(K.QIRA_CMD_DEVICE_RESTART, (msg) => {
    applyAck(
      msg,
      [
        [ACK_CODE_SUCCESS, "Device Restarting..."],
        [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
        [ACK_CODE_ERROR, "Device Restart Failed"],
      ],
      show,
    );
  });
}
