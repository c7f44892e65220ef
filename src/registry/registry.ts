import type { Clock } from "../platform/clock.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import { roomName } from "../protocol/compare.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, newMessage, type Message, type ScanRecord } from "../protocol/message.ts";
import { boardValueFits } from "./board_value.ts";
import {
  CONTROLLER_FIELDS,
  isControllerField,
  newRoute,
  recText,
  type Link,
  type PropertyRecord,
  type Route,
} from "./record.ts";
import { setRecordValue, switchFlag } from "./property_kind.ts";
import { RecordIndex } from "./record_index.ts";

/** What the registry knows of one device. */
export interface DeviceEntry {
  /** Ids of this device's properties that are in the tree. */
  [K.QIRA_PROPERTY]: string[];
  /** The address given with the device's first property. */
  [K.QIRA_IP_ADDR]: string;
  /** How its board is reached; every record of the device holds this same object. */
  route: Route;
  /** Listed before the scan under way, and not yet confirmed by it: the card says "checking…". */
  checking?: boolean;
  /** Local controller: home and lower-case room of the first property. */
  [K.QIRA_NAME_HOME]?: string;
  [K.QIRA_NAME_TOPIC]?: string;
  online: boolean;
}

/**
 * A Wi-Fi scan record with its view fields: the expanded flag and the password
 * typed in its row. Both are set when the record is filed, over anything the board sent.
 */
export type WifiApRecord = ScanRecord & { expanded?: boolean; typed_password?: string };

/** Configuration data and edit caches of the settings screens, emptied with the tree. */
export interface ConfigCaches {
  config_data: Message;
  config_name_property: Map<string, string>;
  config_wifi_ap_record: WifiApRecord[];
}

export type ControllerKind = Link;

export interface RegistryOptions {
  /** The link the boards it files are reached on, unless an insertion names another. */
  link: Link;
  clock: Clock;
  log?: DiagnosticLog;
}

/** Where a record lives: home (exact), room (any case), device and property ids. */
export interface RecordAddress {
  home: string;
  room: string;
  deviceId: string;
  propertyId: string;
}

/** The remote controller's last-updated stamp: epoch milliseconds as text. */
export function stampNow(clock: Clock): string {
  return String(clock.now());
}

/**
 * The in-memory tree of homes, rooms, devices and properties that every screen
 * draws. Home and room names come from devices, so every container keyed by
 * them is a Map: a room called "__proto__" is just a room.
 */
export class Registry {
  homes: string[] = [];
  topics = new Map<string, string[]>();
  property_data = new Map<string, Map<string, PropertyRecord[]>>();
  deviceTree = new Map<string, DeviceEntry>();
  selected_home = "";
  topic_active = "";
  caches: ConfigCaches = emptyCaches();
  private index = new RecordIndex();
  readonly link: Link;
  private readonly clock: Clock;
  private readonly log: DiagnosticLog | undefined;

  constructor(opts: RegistryOptions) {
    this.link = opts.link;
    this.clock = opts.clock;
    this.log = opts.log;
  }

  /**
   * Inserts one property Message reached at `address`: on the local link its board's
   * address, through the relay the relay's host.
   */
  update_prop_data(msg: Message, address: string, link: Link = this.link): void {
    const rec = msg as PropertyRecord;
    for (const key of CONTROLLER_FIELDS) delete rec[key];
    rec[K.QIRA_IP_ADDR] = address;
    const propertyId = msgText(rec, K.QIRA_ID_PROPERTY) ?? "";
    if (propertyId === "") return;
    const home = msgText(rec, K.QIRA_NAME_HOME);
    const rawRoom = msgText(rec, K.QIRA_NAME_TOPIC);
    const deviceId = msgText(rec, K.QIRA_ID_DEVICE);
    if (home === undefined || rawRoom === undefined || deviceId === undefined) {
      this.log?.log("property without home, room or device id dropped");
      return;
    }
    const room = roomName(rawRoom);
    rec[K.QIRA_NAME_TOPIC] = room;
    // Rescans through the relay keep the cards: a property its board lists again is brought up
    // to date in place (a sweep starts from an empty tree).
    const known =
      this.deviceTree.get(deviceId)?.route.link === "remote"
        ? this.index.get(home, room, deviceId, propertyId)
        : undefined;
    if (known) return this.copyOnto(known, msg);

    if (this.selected_home === "") this.selected_home = home;
    if (this.topic_active === "") this.topic_active = room;

    // property_data holds exactly the homes of `homes`, and answers without a scan.
    if (!this.property_data.has(home)) {
      this.homes.push(home);
      this.property_data.set(home, new Map());
    }
    // Device information may already have named rooms of this home; they stay.
    this.addTopic(home, room);

    // A new record whose value does not fit comes in with none: its card reads "OFF".
    const value = msgText(rec, K.QIRA_VALUE);
    delete rec[K.QIRA_VALUE];
    if (value !== undefined) this.takeValue(rec, value);

    const type = msgText(rec, K.QIRA_TYPE_PROPERTY) ?? "";
    if (type.length >= 2) {
      rec.type_property = type.slice(0, 2);
      rec.type_property_img = type.slice(2, 4);
      // On insertion, on either link, only a property of the switch type has the field.
      const flag = switchFlag(rec, msgText(rec, K.QIRA_VALUE) ?? "", "local");
      if (flag !== undefined) rec.value = flag;
    }

    let entry = this.deviceTree.get(deviceId);
    // A device taken offline that answers again starts over where it answers now, with all its properties.
    if (entry && !entry.online) this.index.forgetKnown(deviceId);
    if (!entry || !entry.online) {
      entry = {
        [K.QIRA_PROPERTY]: [],
        [K.QIRA_IP_ADDR]: address,
        route: newRoute(link, address),
        online: true,
      };
      // A board on the local link is taken out of its room when it stops answering.
      if (link === "local") {
        entry[K.QIRA_NAME_HOME] = home;
        entry[K.QIRA_NAME_TOPIC] = room;
      }
      this.deviceTree.set(deviceId, entry);
    }
    rec.route = entry.route;

    // Through the relay a card tells how long ago its board last spoke.
    if (entry.route.link === "remote") rec[K.QIRA_LAST_UPDATED] = stampNow(this.clock);

    const rooms = this.property_data.get(home) as Map<string, PropertyRecord[]>;
    const list = rooms.get(room);
    if (list) {
      if (this.index.isKnown(deviceId, propertyId)) return;
      list.push(rec);
    } else {
      rooms.set(room, [rec]);
    }
    entry[K.QIRA_PROPERTY].push(propertyId);
    this.index.add(home, room, deviceId, propertyId, rec);
  }

  /** Adds a room to a home's room list, creating the list when the home has none. */
  addTopic(home: string, room: string): void {
    let rooms = this.topics.get(home);
    if (!rooms) {
      rooms = [];
      this.topics.set(home, rooms);
    }
    if (!rooms.includes(room)) rooms.push(room);
  }

  /** The record list of a room, or undefined. The room name is lower-cased first. */
  roomList(home: string, room: string): PropertyRecord[] | undefined {
    return this.property_data.get(home)?.get(roomName(room));
  }

  /** Every record of the tree: homes, rooms and records in their stored order. */
  *records(): Generator<PropertyRecord> {
    for (const rooms of this.property_data.values()) for (const list of rooms.values()) yield* list;
  }

  find(at: RecordAddress): PropertyRecord | undefined {
    return this.index.get(at.home, roomName(at.room), at.deviceId, at.propertyId);
  }

  /**
   * Every value a board gives a known record comes through here: one that fits
   * (board_value.ts) is set with the switch flag; any other leaves the record's value
   * as it was (a new record comes in without it), and is logged. True when the value was taken.
   */
  takeValue(rec: PropertyRecord, value: string, link: Link = "local"): boolean {
    const ok = boardValueFits(rec, value);
    if (ok) setRecordValue(rec, value, link);
    else this.log?.log(`${recText(rec, K.QIRA_ID_DEVICE)}/${recText(rec, K.QIRA_ID_PROPERTY)} value refused`);
    return ok;
  }

  /** Sets a known record's value (and switch flag); unknown homes, rooms or records change nothing. */
  updateValue(msg: Message): PropertyRecord | undefined {
    const at = addressOf(msg);
    const value = msgText(msg, K.QIRA_VALUE);
    if (!at || value === undefined) return undefined;
    const rec = this.find(at);
    if (rec) this.takeValue(rec, value);
    return rec;
  }

  /**
   * Copies every key of the Message onto the matching records, as sent; the controller's own
   * fields are never taken. A value that comes with it is taken like any other, against the
   * range the record holds after the copy, and also sets a switch's on/off view field, so that
   * a switch never shows another position than its value.
   */
  copyFields(msg: Message): void {
    const at = addressOf(msg);
    if (!at) return;
    for (const rec of this.roomList(at.home, at.room) ?? [])
      if (rec[K.QIRA_ID_DEVICE] === at.deviceId && rec[K.QIRA_ID_PROPERTY] === at.propertyId)
        this.copyOnto(rec, msg);
  }

  /** One record's share of `copyFields`. */
  private copyOnto(rec: PropertyRecord, msg: Message): void {
    for (const k of Object.keys(msg)) if (!isControllerField(k) && k !== K.QIRA_VALUE) rec[k] = msg[k];
    const value = msgText(msg, K.QIRA_VALUE);
    if (value !== undefined) this.takeValue(rec, value);
  }

  /** Local controller: takes the device offline and its records out of the tree; the entry stays. */
  removeDevice(deviceId: string): void {
    const entry = this.deviceTree.get(deviceId);
    if (!entry) return;
    entry.online = false;
    const home = entry[K.QIRA_NAME_HOME];
    const room = entry[K.QIRA_NAME_TOPIC];
    if (home === undefined || room === undefined) return;
    const list = this.property_data.get(home)?.get(room);
    if (!list) return;
    this.index.removeDevice(deviceId, home, room);
    spliceDevice(list, deviceId);
  }

  /** The board leaves the tree altogether: its records wherever they lie, and its entry. */
  dropDevice(deviceId: string): void {
    for (const rooms of this.property_data.values())
      for (const list of rooms.values()) spliceDevice(list, deviceId);
    this.index.dropDevice(deviceId);
    this.deviceTree.delete(deviceId);
  }

  /** Empties homes, rooms, records and devices; the selection and the settings caches stay. */
  clearTree(): void {
    this.homes = [];
    this.topics = new Map();
    this.property_data = new Map();
    this.deviceTree = new Map();
    this.index = new RecordIndex();
  }

  /** Empties the tree and the settings caches; the selection stays. */
  clear_device_data(): void {
    this.clearTree();
    this.caches = emptyCaches();
  }
}

/**
 * Moves a board to another way: every record of the board holds the entry's route object,
 * so it is changed in place and they all follow.
 */
export function reroute(entry: DeviceEntry, to: Route): void {
  const route = entry.route as Record<string, unknown>;
  for (const key of Object.keys(route)) delete route[key];
  Object.assign(route, to);
}

/** Takes the board's records out of a room's list, in place, keeping the order of the others. */
function spliceDevice(list: PropertyRecord[], deviceId: string): void {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.[K.QIRA_ID_DEVICE] === deviceId) list.splice(i, 1);
}

function emptyCaches(): ConfigCaches {
  return {
    config_data: newMessage(),
    config_name_property: new Map(),
    config_wifi_ap_record: [],
  };
}

/** Home, room, device id and property id of a Message, when all four are there. */
export function addressOf(msg: Message): RecordAddress | undefined {
  const home = msgText(msg, K.QIRA_NAME_HOME);
  const room = msgText(msg, K.QIRA_NAME_TOPIC);
  const deviceId = msgText(msg, K.QIRA_ID_DEVICE);
  const propertyId = msgText(msg, K.QIRA_ID_PROPERTY);
  if (home === undefined || room === undefined || deviceId === undefined || propertyId === undefined)
    return undefined;
  return { home, room, deviceId, propertyId };
}
