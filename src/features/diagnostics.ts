// Diagnostics: the board's Wi-Fi signal strength and free memory, shown on the
// property page. Both controllers ask the same way; the answer comes back by
// the local reply or, remotely, as a Message of its own.
import type { Controller, ControllerState, PerLink } from "../core/controller.ts";
import { byLink, newRequest } from "../core/controller.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";

const FIGURES = [K.QIRA_WIFI_SIG_STRENGTH, K.QIRA_FREE_RAM] as const;

/** The diagnostics button: no PIN and no acknowledgement wait. */
export function getDebugInfo(ctl: Controller, record: PropertyRecord): void {
  const msg = newRequest(ctl.state, K.QIRA_CMD_GET_DEBUG_MSG);
  msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
  ctl.sendToDevice(record, msg);
}

/**
 * The figures go onto the open property's record. A report that names another
 * board is not this record's: it stays off it (one that names none is taken).
 */
export function storeDiagnostics(state: ControllerState, msg: Message): void {
  const record = state.TEMP_DATA;
  if (!record) return;
  const named = msgText(msg, K.QIRA_ID_DEVICE);
  if (named !== undefined && named !== msgText(record, K.QIRA_ID_DEVICE)) return;
  for (const key of FIGURES) {
    const v = msgText(msg, key);
    if (v !== undefined) record[key] = v;
  }
}

/** The figures come back as the local reply, or through the relay as a Message of their own. */
const ANSWER: PerLink<string> = { local: K.QIRA_CMD_GET_DEBUG_MSG, remote: K.QIRA_CMD_DEBUG_MSG };

export function registerDiagnostics(ctl: Controller): void {
  ctl.onAnswer(byLink(ctl, ANSWER), (msg) => storeDiagnostics(ctl.state, msg));
}
