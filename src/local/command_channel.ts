// One HTTP request per command: the Message as query parameters, the device's
// answer written over the request and handed to the local dispatch.
import type { Navigation } from "../core/navigation.ts";
import { STATE_DEVICE_LIST } from "../core/screens.ts";
import type { Platform } from "../platform/index.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { parseReply, parseReplyMessage } from "../protocol/text.ts";
import type { BoardWriter } from "../protocol/board_directory.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { DeviceEntry } from "../registry/registry.ts";
import { propertyInfoRequest, statusRequest, type EndOfRequests, type Outcome } from "../core/controller.ts";
import { COMMAND_TIMEOUT_MS, createLanExchange, PROP_INFO_TIMEOUT_MS } from "../core/lan_exchange.ts";
import { readStatusList } from "../core/status_list.ts";
import type { LocalState } from "./state.ts";

/** The boards push nothing on the local link: the open home is polled this often. */
export const INTERVAL_STATUS_PROPERTY = 30000;
export const TEXT_DEVICE_NOT_AVAILABLE = "Device is not available.";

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
  const log = platform.log;
  // Addresses with a poll request open: a board that hangs gets no second one on top.
  const polling = new Set<string>();
  const lan = createLanExchange({ platform, nav, dispatch });
  const { get, dispatchMerged } = lan;

  /** One command with the loader meanwhile; a command that came to nothing says so. */
  const request = (address: string, msg: Message): Promise<Outcome> =>
    lan.request(address, msg, (o) => o.kind !== "reply");

  /** Every request under way settles at once, its loader gone and nothing shown. */
  const endRequests = (why: EndOfRequests): void => lan.endRequests(why);

  /** One command with neither loader nor message, its answer dispatched whatever its command. */
  const send_quiet = (address: string, msg: Message): Promise<boolean> =>
    lan.get(address, msg, COMMAND_TIMEOUT_MS).then((out) => {
      const reply = out.kind === "ok" ? parseReplyMessage(out.text) : undefined;
      if (reply) dispatchMerged(msg, reply, address);
      else log.log(`command to ${address} failed: ${out.kind} ${out.status}`);
      return reply !== undefined;
    });

  /** Asks the record's device for the property's full record. Resolves true when it answered. */
  function requestPropertyInfo(record: PropertyRecord): Promise<boolean> {
    const address = msgText(record, K.QIRA_IP_ADDR) ?? "";
    const msg = propertyInfoRequest(state, record);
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
    const msg = statusRequest(state, deviceId);
    return get(entry[K.QIRA_IP_ADDR], msg, COMMAND_TIMEOUT_MS).then((out) => {
      // A sweep may have cleared the tree meanwhile: this answer is for a device no longer known.
      if (state.registry.deviceTree.get(deviceId) !== entry) return;
      if (out.kind !== "ok") {
        state.registry.removeDevice(deviceId);
        return;
      }
      const heard: PropertyRecord[] = [];
      readStatusList(state.registry, deviceId, out.text, log, (rec, value) => {
        if (state.registry.takeValue(rec, value)) heard.push(rec);
      });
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
