// One HTTP request per command: the Message as query parameters, the device's
// answer written over the request and handed to the local dispatch.
import type { Navigation } from "../core/navigation.ts";
import { STATE_DEVICE_LIST } from "../core/screens.ts";
import type { HttpOutcome, Platform } from "../platform/index.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgEntries, msgMerge, msgText, type Message } from "../protocol/message.ts";
import { parseReply, parseReplyList } from "../protocol/text.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { setRecordValue } from "../registry/record.ts";
import { messageFrom, nextMessageId } from "../core/controller.ts";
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
const JSON_HEADERS = { "Content-Type": "application/json" };

/** The query of a Message: one parameter per text key. */
export function messageQuery(msg: Message): [string, string][] {
  return msgEntries(msg).filter((e): e is [string, string] => typeof e[1] === "string");
}

export interface CommandChannelDeps {
  platform: Platform;
  state: LocalState;
  nav: Navigation;
  dispatch: (msg: Message, address: string) => void;
}

export function createCommandChannel({ platform, state, nav, dispatch }: CommandChannelDeps) {
  const port = platform.settings.devicePort;
  const log = platform.log;

  function get(address: string, msg: Message, timeoutMs?: number): Promise<HttpOutcome> {
    const url = deviceUrl(address, port, "/cmd");
    if (!url)
      return Promise.resolve({ kind: "no-reply", status: 0, statusText: "bad address", timedOut: false });
    return platform.http.get({ url, query: messageQuery(msg), headers: JSON_HEADERS, timeoutMs });
  }

  function mergeAndDispatch(msg: Message, text: string, address: string): void {
    const merged = msgMerge(msg, parseReply(text));
    try {
      dispatch(merged, address);
    } catch (e) {
      log.log(`answer from ${address} could not be handled: ${(e as Error).message}`);
    }
  }

  /** Sends one command and dispatches the answer. Returns at once; resolves true when the device answered. */
  function send_message(address: string, msg: Message): Promise<boolean> {
    nav.showLoader("Connecting...");
    return get(address, msg, COMMAND_TIMEOUT_MS).then((out) => {
      if (out.kind === "ok") mergeAndDispatch(msg, out.text, address);
      else {
        if (out.kind === "no-reply") nav.openModalInfo(TEXT_CONNECTION_ERROR);
        log.log(`command to ${address} failed: ${out.kind} ${out.status}`);
      }
      nav.hideLoader();
      return out.kind === "ok";
    });
  }

  /** One command with neither loader nor message: the caller reports the outcome. */
  function send_quiet(address: string, msg: Message, timeoutMs?: number): Promise<HttpOutcome> {
    return get(address, msg, timeoutMs).then((out) => {
      if (out.kind === "ok") mergeAndDispatch(msg, out.text, address);
      else log.log(`command to ${address} failed: ${out.kind} ${out.status}`);
      return out;
    });
  }

  /** Asks the record's device for the property's full record. Resolves true when it answered. */
  function requestPropertyInfo(record: PropertyRecord): Promise<boolean> {
    const address = msgText(record, K.QIRA_IP_ADDR) ?? "";
    const msg = messageFrom(state);
    msg[K.QIRA_COMMAND] = K.QIRA_CMD_GET_PROP_INFO;
    msg[K.QIRA_ID_PROPERTY] = msgText(record, K.QIRA_ID_PROPERTY) ?? "";
    msg[K.QIRA_ID_MESSAGE] = nextMessageId(state);
    return get(address, msg, PROP_INFO_TIMEOUT_MS).then((out) => {
      if (out.kind === "ok") {
        mergeAndDispatch(msg, out.text, address);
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

  /** One pass of the status poll: every known device at once, no loader. */
  function get_property_status(): Promise<void>[] {
    const reg = state.registry;
    return [...reg.deviceTree].map(([deviceId, entry]) => {
      const msg = messageFrom(state);
      msg[K.QIRA_ID_DEVICE] = deviceId;
      msg[K.QIRA_COMMAND] = K.QIRA_CMD_STATUS_PROPERTY;
      const address = entry[K.QIRA_IP_ADDR];
      return get(address, msg).then((out) => {
        // A sweep may have cleared the tree meanwhile: this answer is for a device no longer known.
        if (state.registry.deviceTree.get(deviceId) !== entry) return;
        if (out.kind !== "ok") {
          state.registry.removeDevice(deviceId);
          return;
        }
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
          if (rec && value !== undefined) setRecordValue(rec, value);
        }
        entry.online = true;
      });
    });
  }

  function startStatusPoll(): ReturnType<typeof setInterval> {
    return setInterval(() => void get_property_status(), INTERVAL_STATUS_PROPERTY);
  }

  return { send_message, send_quiet, requestPropertyInfo, get_property_status, startStatusPoll, get };
}

export type CommandChannel = ReturnType<typeof createCommandChannel>;
