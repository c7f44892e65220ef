// One HTTP request per command: the Message as query parameters, the device's
// answer written over the request and handed to the local dispatch.
import type { Navigation } from "../core/navigation.ts";
import { STATE_DEVICE_LIST } from "../core/screens.ts";
import type { HttpOutcome, Platform } from "../platform/index.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgCopy, msgEntries, msgMerge, msgText, newMessage, type Message } from "../protocol/message.ts";
import { parseReply, parseReplyList, parseReplyMessage } from "../protocol/text.ts";
import type { BoardWriter } from "../protocol/board_directory.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { DeviceEntry } from "../registry/registry.ts";
import { messageFrom, nextMessageId, type EndOfRequests, type Outcome } from "../core/controller.ts";
import { createPendingRequests } from "../core/pending.ts";
import { deviceUrl } from "./device_url.ts";
import type { LocalState } from "./state.ts";

/** The boards push nothing on the local link: the open home is polled this often. */
export const INTERVAL_STATUS_PROPERTY = 30000;
/** A board busy with a command may answer late; past this it is taken as silent. */
export const COMMAND_TIMEOUT_MS = 10000;
/** The property page waits this long for the board's values before going back. */
export const PROP_INFO_TIMEOUT_MS = 3000;
export const TEXT_CONNECTION_ERROR = "Connection Error. Check Network Settings.";
export const TEXT_DEVICE_NOT_AVAILABLE = "Device is not available.";

/** The query of a Message: one parameter per text key. */
export function messageQuery(msg: Message): [string, string][] {
  return msgEntries(msg).filter((e): e is [string, string] => typeof e[1] === "string");
}

export interface CommandChannelDeps {
  platform: Platform;
  state: LocalState;
  nav: Navigation;
  dispatch: (msg: Message, address: string) => void;
  /** Asks an address for its device information again; true when its properties came back. */
  askDeviceInfo: (address: string) => Promise<boolean>;
  /** Remembers the values the status poll hears. */
  boards?: Pick<BoardWriter, "heardOnLan">;
}

export function createCommandChannel({
  platform,
  state,
  nav,
  dispatch,
  askDeviceInfo,
  boards,
}: CommandChannelDeps) {
  const port = platform.settings.devicePort;
  const log = platform.log;
  // Addresses with a poll request open: a board that hangs gets no second one on top.
  const polling = new Set<string>();
  const pending = createPendingRequests();

  function get(address: string, msg: Message, timeoutMs: number): Promise<HttpOutcome> {
    const url = deviceUrl(address, port, "/cmd");
    if (!url)
      return Promise.resolve({ kind: "no-reply", status: 0, statusText: "bad address", timedOut: false });
    // No Content-Type: a GET has no content, and the header would make every command a request
    // the browser preflights, whose connection it keeps when the command is given up at its time-out.
    return platform.http.get({ url, query: messageQuery(msg), timeoutMs });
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
        if (msgText(answer, K.QIRA_COMMAND) !== msgText(msg, K.QIRA_COMMAND))
          dispatchMerged(answer, newMessage(), address);
        return { kind: "reply", request, answer };
      }
      log.log(
        `command to ${address} failed: ${out.kind} ${out.status}${out.kind === "ok" ? " not a Message" : ""}`,
      );
      return out.kind === "status" ? { kind: "error-status", request } : { kind: "no-reply", request };
    });
  }

  /**
   * One command with the loader meanwhile; a command that came to nothing says so. A request
   * settled meanwhile (the page stopped) shows nothing more when its answer comes.
   */
  function request(address: string, msg: Message): Promise<Outcome> {
    return pending.track(msg, (settle) => {
      nav.showLoader("Connecting...");
      void command(address, msg).then((o) => {
        if (!settle(o)) return;
        if (o.kind !== "reply") nav.openModalInfo(TEXT_CONNECTION_ERROR);
        nav.hideLoader();
      });
    });
  }

  /** Every request under way settles at once, its loader gone and nothing shown. */
  function endRequests(why: EndOfRequests): void {
    if (pending.endAll(why) > 0) nav.hideLoader();
  }

  /** One command with neither loader nor message, its answer dispatched whatever its command. */
  const send_quiet = (address: string, msg: Message): Promise<boolean> =>
    get(address, msg, COMMAND_TIMEOUT_MS).then((out) => {
      const reply = out.kind === "ok" ? parseReplyMessage(out.text) : undefined;
      if (reply) dispatchMerged(msg, reply, address);
      else log.log(`command to ${address} failed: ${out.kind} ${out.status}`);
      return reply !== undefined;
    });

  /** Asks the record's device for the property's full record. Resolves true when it answered. */
  function requestPropertyInfo(record: PropertyRecord): Promise<boolean> {
    const address = msgText(record, K.QIRA_IP_ADDR) ?? "";
    const msg = messageFrom(state);
    msg[K.QIRA_COMMAND] = K.QIRA_CMD_GET_PROP_INFO;
    msg[K.QIRA_ID_PROPERTY] = msgText(record, K.QIRA_ID_PROPERTY) ?? "";
    msg[K.QIRA_ID_MESSAGE] = nextMessageId(state);
    return get(address, msg, PROP_INFO_TIMEOUT_MS).then((out) => {
      if (out.kind === "ok") {
        dispatchMerged(msg, parseReply(out.text), address);
        return true;
      }
      log.log(`property information from ${address} failed: ${out.kind} ${out.status}`);
      nav.changeState(STATE_DEVICE_LIST);
      nav.openModalInfo(TEXT_DEVICE_NOT_AVAILABLE);
      const deviceId = msgText(record, K.QIRA_ID_DEVICE);
      if (deviceId !== undefined) state.registry.removeDevice(deviceId);
      return false;
    });
  }

  /** The status of a device in the list: its values, or its removal when it does not answer in time. */
  function pollStatus(deviceId: string, entry: DeviceEntry): Promise<void> {
    const msg = messageFrom(state);
    msg[K.QIRA_ID_DEVICE] = deviceId;
    msg[K.QIRA_COMMAND] = K.QIRA_CMD_STATUS_PROPERTY;
    return get(entry[K.QIRA_IP_ADDR], msg, COMMAND_TIMEOUT_MS).then((out) => {
      // A sweep may have cleared the tree meanwhile: this answer is for a device no longer known.
      if (state.registry.deviceTree.get(deviceId) !== entry) return;
      if (out.kind !== "ok") {
        state.registry.removeDevice(deviceId);
        return;
      }
      const heard: PropertyRecord[] = [];
      for (const el of parseReplyList(out.text) ?? []) {
        const home = msgText(el, K.QIRA_NAME_HOME);
        const room = msgText(el, K.QIRA_NAME_TOPIC);
        if (home === undefined || room === undefined) {
          log.log(`status of ${deviceId} lacks home or room; rest skipped`);
          break;
        }
        const propertyId = msgText(el, K.QIRA_ID_PROPERTY) ?? "";
        const value = msgText(el, K.QIRA_VALUE);
        const rec = state.registry.find({ home, room, deviceId, propertyId });
        if (rec && value !== undefined && state.registry.takeValue(rec, value)) heard.push(rec);
      }
      entry.online = true;
      boards?.heardOnLan(entry[K.QIRA_IP_ADDR], heard);
    });
  }

  /**
   * One pass of the status poll, no loader. A device in the list is asked for its status; one
   * that left it (it did not answer) is asked for its device information at its last address,
   * so that it comes back with its properties once it answers, without a sweep.
   */
  function get_property_status(): Promise<void>[] {
    return [...state.registry.deviceTree].flatMap(([deviceId, entry]) => pollOne(deviceId, entry));
  }

  /** Polls one device, unless a poll to its address is still open; [] when none went out. */
  function pollOne(deviceId: string, entry: DeviceEntry): Promise<void>[] {
    const address = entry[K.QIRA_IP_ADDR];
    if (polling.has(address)) return [];
    polling.add(address);
    const asked = entry.online
      ? pollStatus(deviceId, entry)
      : askDeviceInfo(address).then((back) => {
          if (back) log.log(`${deviceId} answers again at ${address}`);
        });
    return [asked.finally(() => polling.delete(address))];
  }

  /** Asks one listed device for its status now, outside the poll's period. */
  function pollDevice(deviceId: string): void {
    const entry = state.registry.deviceTree.get(deviceId);
    if (entry?.online) void pollOne(deviceId, entry);
  }

  function startStatusPoll(): ReturnType<typeof setInterval> {
    return setInterval(() => void get_property_status(), INTERVAL_STATUS_PROPERTY);
  }

  return {
    request,
    endRequests,
    send_quiet,
    requestPropertyInfo,
    get_property_status,
    pollDevice,
    startStatusPoll,
  };
}

export type CommandChannel = ReturnType<typeof createCommandChannel>;
