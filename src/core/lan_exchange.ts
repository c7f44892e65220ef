// One HTTP request per command to a board on the home network: the Message as the
// query of GET "/cmd", the board's answer written over the request. Every page that
// reaches boards on the home network sends its commands this way.
import type { HttpOutcome, Platform } from "../platform/index.ts";
import { msgCopy, msgEntries, msgMerge, newMessage, type Message } from "../protocol/message.ts";
import { parseReplyMessage } from "../protocol/text.ts";
import type { EndOfRequests, Outcome } from "./controller.ts";
import { sameCommand } from "./outcome.ts";
import { deviceUrl } from "./device_url.ts";
import type { Navigation } from "./navigation.ts";
import { createPendingRequests } from "./pending.ts";

/** A board busy with a command may answer late; past this it is taken as silent. */
export const COMMAND_TIMEOUT_MS = 10000;
/** The property page waits this long for the board's values. */
export const PROP_INFO_TIMEOUT_MS = 3000;
export const TEXT_CONNECTION_ERROR = "Connection Error. Check Network Settings.";

/** The query of a Message: one parameter per text key. */
export function messageQuery(msg: Message): [string, string][] {
  return msgEntries(msg).filter((e): e is [string, string] => typeof e[1] === "string");
}

export interface LanExchangeDeps {
  platform: Platform;
  nav: Navigation;
  /** Where an answer goes that no request reads (one under another command than its request's). */
  dispatch: (msg: Message, address: string) => void;
}

export function createLanExchange({ platform, nav, dispatch }: LanExchangeDeps) {
  const port = platform.settings.devicePort;
  const log = platform.log;
  const pending = createPendingRequests();

  function get(address: string, msg: Message, timeoutMs: number): Promise<HttpOutcome> {
    const url = deviceUrl(address, port, "/cmd");
    if (!url)
      return Promise.resolve({ kind: "no-reply", status: 0, statusText: "bad address", timedOut: false });
    // No Content-Type: a GET has no content, and the header would make every command a request
    // the browser preflights, whose connection it keeps when the command is given up at its time-out.
    return platform.http.get({
      url,
      query: messageQuery(msg),
      timeoutMs,
    });
  }

  /** The answer merged over its request goes to the dispatch; that merged Message is returned. */
  function dispatchMerged(msg: Message, reply: Message, address: string): Message {
    const merged = msgMerge(msg, reply);
    try {
      dispatch(merged, address);
    } catch (e) {
      log.log(`answer from ${address} could not be handled: ${(e as Error).message}`);
    }
    return merged;
  }

  /**
   * One command whose answer must be a Message: anything else (no reply, an error status,
   * a body that is not a JSON object) dispatches nothing. The answer, merged over the
   * request, is the outcome; only an answer under another command (a busy board's) goes
   * to that command's branch, since no request waits for it.
   */
  function command(address: string, msg: Message): Promise<Outcome> {
    const request = msg;
    if (!deviceUrl(address, port, "/cmd")) {
      log.log(`command not sent: no usable address`);
      return Promise.resolve({ kind: "not-sent", request });
    }
    return get(address, msg, COMMAND_TIMEOUT_MS).then((out): Outcome => {
      const reply = out.kind === "ok" ? parseReplyMessage(out.text) : undefined;
      if (reply) {
        // The request stays as it went out: the outcome tells the two apart.
        const answer = msgMerge(msgCopy(msg), reply);
        if (!sameCommand(msg, answer)) dispatchMerged(answer, newMessage(), address);
        return { kind: "reply", request, answer };
      }
      log.log(
        `command to ${address} failed: ${out.kind} ${out.status}${out.kind === "ok" ? " not a Message" : ""}`,
      );
      return out.kind === "status" ? { kind: "error-status", request } : { kind: "no-reply", request };
    });
  }

  /**
   * One command with the loader meanwhile; an outcome `failed` picks says so. A request
   * settled meanwhile (the page stopped) shows nothing more when its answer comes.
   */
  function request(address: string, msg: Message, failed: (o: Outcome) => boolean): Promise<Outcome> {
    return pending.track(msg, (settle) => {
      nav.showLoader("Connecting...");
      void command(address, msg).then((o) => {
        if (!settle(o)) return;
        if (failed(o)) nav.openModalInfo(TEXT_CONNECTION_ERROR);
        nav.hideLoader();
      });
    });
  }

  /** Every request under way settles at once, its loader gone and nothing shown. */
  function endRequests(why: EndOfRequests): void {
    if (pending.endAll(why) > 0) nav.hideLoader();
  }

  return { get, dispatchMerged, command, request, endRequests };
}

export type LanExchange = ReturnType<typeof createLanExchange>;
