// When a command's outcome is known, so that a control moved by the user can show
// the record again: after a refusal, silence or a failure it must not stay where
// the user put it.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { Controller } from "./controller.ts";

/**
 * How long a remote command without an acknowledgement is given: as long as an
 * acknowledgement wait, by when the board's status has come or will not.
 */
export const REMOTE_SETTLE_MS = 5000;

/**
 * Calls `settled` once the outcome of a command is known. Local: when its answer,
 * or its failure, has been read. Remote: at once when the frame could not go out;
 * else after `REMOTE_SETTLE_MS`.
 */
export function whenSettled(ctl: Controller, sent: Promise<boolean>, settled: () => void): void {
  void sent.then((ok) => {
    if (ctl.kind === "local" || !ok) settled();
    else setTimeout(settled, REMOTE_SETTLE_MS);
  });
}

/**
 * Sends a command that the board confirms, and calls `unconfirmed` when its outcome
 * is known and was not a confirmation the caller applied. Local: once the answer,
 * or its failure, has been read (a confirmed answer has been applied by then, so the
 * caller's check sees it). Remote: on silence after the acknowledgement wait, or at
 * once when the frame cannot go out (then no wait starts).
 */
export function sendConfirmed(
  ctl: Controller,
  rec: PropertyRecord,
  msg: Message,
  unconfirmed: () => void,
): void {
  if (ctl.kind === "local") {
    void ctl.sendToDevice(rec, msg).then(() => unconfirmed());
    return;
  }
  ctl.checkAckTimer?.(msg, msgText(msg, K.QIRA_ID_MESSAGE) ?? "", unconfirmed);
  void ctl.sendToDevice(rec, msg);
}
