// What became of a command that needs an answer, and how a feature reads it:
// one table per command, with the local and the remote rows where they differ.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { applyAck, type AckRow } from "./ack.ts";
import type { Controller, Outcome } from "./controller.ts";

/**
 * A command's rows for the values the board took: the local reply holds them,
 * a remote acknowledgement does not, so there they are the request's.
 */
export type OutcomeRows = (values: Message) => AckRow[];

export interface OutcomeTable {
  /** Read against the code of the local reply. */
  local: OutcomeRows;
  /** Read against the code of the remote acknowledgement; none for a command the relay never carries. */
  remote?: OutcomeRows;
  /**
   * Runs when no acknowledgement was read: after the local reply (whatever it said,
   * as its rows have applied a success by then), after silence, or when nothing was sent.
   */
  unconfirmed?: () => void;
}

/** Runs one reading of an outcome; a failing one is logged: one broken answer must not stop the page. */
function guarded<T>(ctl: Controller, o: Outcome, read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    const command = msgText(o.request, K.QIRA_COMMAND) ?? "";
    ctl.platform.log.log(`outcome of ${command} could not be handled: ${(e as Error).name}`);
    return undefined;
  }
}

/**
 * Reads the outcome against the table, shows the matched row's text and returns
 * its code (undefined after silence or when nothing was sent).
 */
export function readOutcome(ctl: Controller, o: Outcome, table: OutcomeTable): string | undefined {
  const show = (text: string) => ctl.nav.openModalInfo(text);
  const matched = guarded(ctl, o, () => {
    // A reply under another command (a busy board's) went to that command's branch.
    if (o.kind === "reply")
      return sameCommand(o.request, o.answer) ? applyAck(o.answer, table.local(o.answer), show) : undefined;
    if (o.kind === "ack") return applyAck(o.answer, table.remote?.(o.request) ?? [], show);
    return undefined;
  });
  // Apart from the rows: a broken answer still puts back what was not confirmed.
  if (o.kind !== "ack" && table.unconfirmed) guarded(ctl, o, table.unconfirmed);
  return matched;
}

/** Whether an answer is under its request's own command (a busy board answers under another). */
export const sameCommand = (request: Message, answer: Message): boolean =>
  msgText(answer, K.QIRA_COMMAND) === msgText(request, K.QIRA_COMMAND);

/** Hands a local reply to the request, when that is the outcome, to `read`: a command whose answer is more than a code. */
export function readReply(ctl: Controller, o: Outcome, read: (answer: Message) => void): void {
  if (o.kind === "reply" && sameCommand(o.request, o.answer)) guarded(ctl, o, () => read(o.answer));
}

/** Sends a command about a record, reads its outcome against the table, and resolves with the matched code. */
export function sendCommand(
  ctl: Controller,
  record: PropertyRecord,
  msg: Message,
  table: OutcomeTable,
): Promise<string | undefined> {
  return ctl.request(record, msg).then((o) => readOutcome(ctl, o, table));
}
