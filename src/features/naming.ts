// A property's name, icon and (local) visibility: each change is one command to
// its device, answered on the local channel or acknowledged through the relay.
import { ANY_CODE, TEXT_INVALID_PIN, type AckRow } from "../core/ack.ts";
import { byRoute, messageFrom, type Controller, type PerLink } from "../core/controller.ts";
import { sendCommand, type OutcomeRows, type OutcomeTable } from "../core/outcome.ts";
import { STATE_DEVICE_PROPERTY } from "../core/screens.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_ID_DEVICE,
  ACK_INVALID_NAME_PROPERTY,
  ACK_INVALID_PROP_VISIBLE,
} from "../protocol/ack_codes.ts";
import {
  checkPropertyRename,
  checkRemotePropertyRename,
  entered,
  type Refusal,
} from "../protocol/input_checks.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { PROPERTY_ICONS } from "../registry/icon_codes.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { Registry } from "../registry/registry.ts";

/** The ready-made names of the name screen, in the order it shows them. */
export const DEFAULT_PROP_NAMES: readonly string[] = [
  "Kitchen Light",
  "Living Room Light",
  "Bed Room Switch",
  "Office Light",
  "Bed Room",
  "Bathroom Light",
];

export interface IconChoice {
  /** The icon code: third and fourth characters of the type code. */
  code: string;
  /** The catalogue key. */
  icon: string;
  label: string;
}

/** What the icon screen offers: each icon with what it says under it, its accessible name. */
export const ICON_CHOICES: readonly IconChoice[] = PROPERTY_ICONS.map(([code, icon, label]) => ({
  code,
  icon,
  label,
}));

/** The name being edited for the open property, or undefined while none was set. */
export function editedName(ctl: Controller): string | undefined {
  const rec = ctl.state.TEMP_DATA;
  if (!rec) return undefined;
  return ctl.state.registry.caches.config_name_property.get(msgText(rec, K.QIRA_ID_PROPERTY) ?? "");
}

export function setEditedName(ctl: Controller, name: string): void {
  const rec = ctl.state.TEMP_DATA;
  if (!rec) return;
  ctl.state.registry.caches.config_name_property.set(msgText(rec, K.QIRA_ID_PROPERTY) ?? "", name);
}

/** The new type code for an icon: the property type kept, the icon code replaced. */
export function typeWithIcon(type: string | undefined, code: string): string {
  return (type ?? "").slice(0, 2) + code;
}

/** Every record of the device's property, wherever in the tree it sits. */
function recordsOfProperty(reg: Registry, deviceId: string, propertyId: string): PropertyRecord[] {
  return [...reg.records()].filter(
    (r) => msgText(r, K.QIRA_ID_DEVICE) === deviceId && msgText(r, K.QIRA_ID_PROPERTY) === propertyId,
  );
}

function setKey(reg: Registry, msg: Message, key: string, value: string): void {
  const deviceId = msgText(msg, K.QIRA_ID_DEVICE) ?? "";
  const propertyId = msgText(msg, K.QIRA_ID_PROPERTY) ?? "";
  for (const r of recordsOfProperty(reg, deviceId, propertyId)) r[key] = value;
}

/** The records take the name the board took: its reply's locally, the request's through the relay. */
function renamed(reg: Registry, values: Message): void {
  const name = msgText(values, K.QIRA_NAME_PROPERTY);
  if (name === undefined) return;
  setKey(reg, values, K.QIRA_NAME_PROPERTY, name);
}

function nameTable(reg: () => Registry): OutcomeTable {
  return {
    local: (reply) => [
      [
        ACK_CODE_SUCCESS,
        "Device Name Updated",
        () => {
          renamed(reg(), reply);
          const name = msgText(reply, K.QIRA_NAME_PROPERTY);
          const propertyId = msgText(reply, K.QIRA_ID_PROPERTY);
          if (name !== undefined && propertyId !== undefined)
            reg().caches.config_name_property.set(propertyId, name);
        },
      ],
      [ACK_INVALID_NAME_PROPERTY, "Enter a Valid Device Name"],
      [ACK_INVALID_ID_DEVICE, "Invalid Device."],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      [ACK_CODE_ERROR, "Device Name Update Failed"],
    ],
    remote: (request) => [
      [ACK_CODE_SUCCESS, "Property Name Updated", () => renamed(reg(), request)],
      [ANY_CODE, "Property Name Update Failed"],
    ],
  };
}

/** Visibility is set on a local board only: the relay carries no answer for it. */
const visibilityRows =
  (reg: () => Registry): OutcomeRows =>
  (reply) => [
    [
      ACK_CODE_SUCCESS,
      "Property Visibility Updated",
      () => {
        const visible = msgText(reply, K.QIRA_PROP_VISIBLE);
        if (visible !== undefined) setKey(reg(), reply, K.QIRA_PROP_VISIBLE, visible);
      },
    ],
    [ACK_INVALID_PROP_VISIBLE, "Select a Valid Device Visibility Value"],
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
    [ACK_CODE_ERROR, "Property Visibility Update Failed"],
  ];

/** An icon shown before its device confirmed it, and what to show again if it does not. */
interface IconWatch {
  /** The type code the device is known to hold; undefined: the record had none. */
  confirmed: string | undefined;
  pending: number;
}

export interface Naming {
  /** Sends the name being edited for the open property; `restart` asks the device to restart (local). */
  updateNameProperty(restart: boolean): void;
  /** Shows the icon on the open property at once, returns to its page and sends it. */
  selectImage(code: string): void;
  /** Local: sends the visibility switch's new state; `shown` gets what the switch shows after the outcome. */
  sendVisibleProperty(visible: boolean, shown?: (visible: boolean) => void): void;
}

/**
 * Where the links differ before anything is sent: the local board's own name rules,
 * which the relay's boards do not share, and the restart only a local board is asked for.
 */
const RENAME: PerLink<{ check: (name: string | undefined) => Refusal | null; restarts: boolean }> = {
  local: { check: checkPropertyRename, restarts: true },
  remote: { check: checkRemotePropertyRename, restarts: false },
};

/** Whether a rename of the record can also restart its board ("update & restart"). */
export function offersRestart(ctl: Controller, rec: PropertyRecord): boolean {
  return byRoute(ctl, rec, RENAME).restarts;
}

/** The naming operations of one controller. */
export function createNaming(ctl: Controller): Naming {
  const nav = ctl.nav;
  const show = (t: string) => nav.openModalInfo(t);
  const watches = new Map<PropertyRecord, IconWatch>();
  /** Message id of an icon request to its record and the type code it asked for. */
  const iconRequests = new Map<string, { record: PropertyRecord; type: string }>();
  const reg = () => ctl.state.registry;
  const names = nameTable(reg);

  function request(rec: PropertyRecord, command: string, payload: [string, string][]): Message {
    const msg = messageFrom(ctl.state);
    msg[K.QIRA_COMMAND] = command;
    msg[K.QIRA_ID_PROPERTY] = msgText(rec, K.QIRA_ID_PROPERTY) ?? "";
    for (const [k, v] of payload) msg[k] = v;
    msg[K.QIRA_ID_DEVICE] = msgText(rec, K.QIRA_ID_DEVICE) ?? "";
    msg[K.QIRA_SEND_ACK] = "1";
    msg[K.QIRA_PIN_DEVICE] = msgText(rec, K.QIRA_PIN_DEVICE) ?? "";
    msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
    return msg;
  }

  // ---- icon: shown at once, taken back unless the device confirms it ----

  function settleIcon(id: string, confirmed: boolean): void {
    const req = iconRequests.get(id);
    if (!req) return;
    iconRequests.delete(id);
    const watch = watches.get(req.record);
    if (!watch) return;
    watch.pending--;
    if (confirmed) watch.confirmed = req.type;
    // A newer choice, or the device's own report, may already show something else: leave that.
    else if (msgText(req.record, K.QIRA_TYPE_PROPERTY) === req.type) showType(req.record, watch.confirmed);
    if (watch.pending === 0) watches.delete(req.record);
  }

  function showType(rec: PropertyRecord, type: string | undefined): void {
    if (type === undefined) {
      delete rec[K.QIRA_TYPE_PROPERTY];
      delete rec.type_property_img;
    } else {
      rec[K.QIRA_TYPE_PROPERTY] = type;
      rec.type_property_img = type.slice(2, 4);
    }
  }

  /** The icon's rows; only the local board names an unknown device. */
  const iconRows =
    (id: string, invalidDevice: AckRow[]): OutcomeRows =>
    () => [
      [ACK_CODE_SUCCESS, "Property Icon Updated", () => settleIcon(id, true)],
      [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
      ...invalidDevice,
      [ACK_CODE_ERROR, "Property Icon Update Failed"],
    ];

  function selectImage(code: string): void {
    const rec = ctl.state.TEMP_DATA;
    if (!rec) return;
    const before = msgText(rec, K.QIRA_TYPE_PROPERTY);
    const type = typeWithIcon(before, code);
    const watch = watches.get(rec) ?? { confirmed: before, pending: 0 };
    watch.pending++;
    watches.set(rec, watch);
    rec[K.QIRA_TYPE_PROPERTY] = type;
    rec.type_property_img = code;
    nav.changeState(STATE_DEVICE_PROPERTY);
    const msg = request(rec, K.QIRA_CMD_UPDATE_TYPE_PROPERTY, [[K.QIRA_TYPE_PROPERTY, type]]);
    const id = msgText(msg, K.QIRA_ID_MESSAGE) ?? "";
    iconRequests.set(id, { record: rec, type });
    const table: OutcomeTable = {
      local: iconRows(id, [[ACK_INVALID_ID_DEVICE, "Invalid Device."]]),
      remote: iconRows(id, []),
    };
    // Any outcome but success, a code without a row included, takes the icon back.
    void sendCommand(ctl, rec, msg, table).then((code) => {
      if (code !== ACK_CODE_SUCCESS) settleIcon(id, false);
    });
  }

  // ---- name and visibility ----

  function updateNameProperty(restart: boolean): void {
    const rec = ctl.state.TEMP_DATA;
    if (!rec) return;
    const name = entered(editedName(ctl));
    const rename = byRoute(ctl, rec, RENAME);
    const refusal = rename.check(name);
    if (refusal) {
      if (refusal.text !== null) show(refusal.text);
      return;
    }
    const payload: [string, string][] = [[K.QIRA_NAME_PROPERTY, name ?? ""]];
    if (rename.restarts && restart) payload.push([K.QIRA_RESTART, "1"]);
    void sendCommand(ctl, rec, request(rec, K.QIRA_CMD_UPDATE_NAME_PROPERTY, payload), names);
  }

  function sendVisibleProperty(visible: boolean, shown: (visible: boolean) => void = () => {}): void {
    const rec = ctl.state.TEMP_DATA;
    if (!rec) return;
    const msg = request(rec, K.QIRA_CMD_VISIBLE_PROPERTY, [[K.QIRA_PROP_VISIBLE, visible ? "1" : "0"]]);
    void sendCommand(ctl, rec, msg, {
      local: visibilityRows(reg),
      // Once the outcome is in, the switch shows what the board holds, confirmed or not.
      unconfirmed: () => shown(msgText(rec, K.QIRA_PROP_VISIBLE) === "1"),
    });
  }

  return { updateNameProperty, selectImage, sendVisibleProperty };
}
