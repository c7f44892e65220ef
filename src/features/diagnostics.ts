// Diagnostics: the board's Wi-Fi signal strength and free memory, shown on the
// property page. Both links ask the same way; the answer comes back as the local
// reply or, through the relay, as a Message of its own.
import type { Controller, ControllerState } from "../core/controller.ts";
import { newRequest } from "../core/controller.ts";
import { readReply } from "../core/outcome.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";

const FIGURES = [K.QIRA_WIFI_SIG_STRENGTH, K.QIRA_FREE_RAM] as const;

/** The diagnostics button: no PIN and no acknowledgement wait. */
export function getDebugInfo(ctl: Controller, record: PropertyRecord): void {
  const msg = newRequest(ctl.state, K.QIRA_CMD_GET_DEBUG_MSG);
  msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
  void ctl
    .request(record, msg)
    .then((o) => readReply(ctl, o, (answer) => storeDiagnostics(ctl.state, answer)));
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

/** Through the relay the figures come as a Message of their own, which no request waits for. */
export function registerDiagnostics(ctl: Controller): void {
  ctl.onAnswer(K.QIRA_CMD_DEBUG_MSG, (msg) => storeDiagnostics(ctl.state, msg));
}
