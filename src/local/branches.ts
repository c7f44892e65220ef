// The registry's own branches of the local dispatch: property information, device
// information, busy notice, and the restart answer.
import { applyAck, TEXT_INVALID_PIN } from "../core/ack.ts";
import type { Navigation } from "../core/navigation.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { ACK_CODE_ERROR, ACK_CODE_INVALID_PIN, ACK_CODE_SUCCESS } from "../protocol/ack_codes.ts";
import { msgHas } from "../protocol/message.ts";
import type { BoardWriter } from "../protocol/board_directory.ts";
import { filedRecord, readDeviceInformation, readPropertyRecord } from "../registry/answers.ts";
import { busyNotice } from "../registry/busy.ts";
import type { Registry } from "../registry/registry.ts";
import type { LocalDispatch } from "./dispatch.ts";

/** `boards` remembers what each answer told of its board, at the address it answered from. */
export function registerRegistryBranches(
  dispatch: LocalDispatch,
  registry: Registry,
  nav: Navigation,
  boards?: Pick<BoardWriter, "heardOnLan">,
): void {
  const show = (t: string) => nav.openModalInfo(t);

  dispatch.register(K.QIRA_CMD_GET_PROP_INFO, (msg, address) => {
    const rec = readPropertyRecord(registry, msg, address);
    boards?.heardOnLan(address, [rec]);
  });

  dispatch.register(K.QIRA_CMD_SEND_INFO, (msg, address) => {
    if (readDeviceInformation(registry, msg)) return boards?.heardOnLan(address, [msg]);
    // Unlike the remote link: here a property answer is inserted whatever its "1"/"2" mark says.
    if (!msgHas(msg, K.QIRA_PROPERTY)) return;
    registry.update_prop_data(msg, address);
    boards?.heardOnLan(address, [filedRecord(registry, msg)]);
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
