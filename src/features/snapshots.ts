// Snapshots: every device of a room, or of the whole shown home, saves its
// settings into a numbered slot or loads them back. The slots live on the devices.
import { byRoute, messageFrom, type Controller, type PerLink } from "../core/controller.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgCopy, msgText, type Message } from "../protocol/message.ts";
import { isolated } from "../protocol/text.ts";
import { routeOf, type PropertyRecord } from "../registry/record.ts";
import { SNAPSHOTS } from "./snapshot_slots.ts";
import { STATE_DEVICE_LIST } from "../core/screens.ts";

/** A board that loaded a slot is asked for its values again this long after its answer. */
export const SNAPSHOT_REFRESH_MS = 2000;

/** The same request goes to every device addressed. */
const ALL_DEVICES = "#";

/** Where a snapshot tap came from: its screen returns to the list, the list's bar stays. */
export type SnapshotSource = "screen" | "bar";

function contextMessage(ctl: Controller, command: string, slot: string): Message {
  const msg = messageFrom(ctl.state);
  msg[K.QIRA_TO] = ALL_DEVICES;
  msg[K.QIRA_ID_CONTEXT] = slot;
  msg[K.QIRA_COMMAND] = command;
  return msg;
}

/** The records of a room of the shown home, or of all its rooms in their stored order. */
function recordsOf(ctl: Controller, room: string | undefined): PropertyRecord[] {
  const reg = ctl.state.registry;
  const rooms = reg.property_data.get(reg.selected_home);
  if (!rooms) return [];
  if (room !== undefined) return rooms.get(room) ?? [];
  return (reg.topics.get(reg.selected_home) ?? []).flatMap((r) => rooms.get(r) ?? []);
}

/**
 * The first record of each device, in record order. A board on the local link is told
 * apart by its address; records through the relay all carry the relay's, so there by device id.
 */
function targetKey(ctl: Controller, r: PropertyRecord): string {
  const route = routeOf(r, ctl.state.registry.link);
  return route.link === "local" ? `local ${route.address}` : `remote ${msgText(r, K.QIRA_ID_DEVICE) ?? ""}`;
}

export function snapshotTargets(ctl: Controller, records: readonly PropertyRecord[]): PropertyRecord[] {
  const seen = new Set<string>();
  const out: PropertyRecord[] = [];
  for (const r of records) {
    const id = targetKey(ctl, r);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(r);
  }
  return out;
}

/** What a tap without a slot says, by command: only the relay's load names the fault. */
const NO_SLOT_TEXT: PerLink<Readonly<Record<string, string>>> = {
  local: {},
  remote: { [K.QIRA_CMD_TRIGGER_CONTEXT]: "Invalid Context" },
};

const slotName = (slot: string) => SNAPSHOTS.find((s) => s.id === slot)?.name ?? slot;

function sendContext(
  ctl: Controller,
  command: string,
  room: string | undefined,
  slot: string,
  source: SnapshotSource,
): void {
  // A tap on a snapshot screen always leads back to the list, also when nothing went out.
  if (source === "screen") ctl.nav.changeState(STATE_DEVICE_LIST);
  const records = recordsOf(ctl, room);
  const first = records[0];
  if (slot === "") {
    const text = first ? byRoute(ctl, first, NO_SLOT_TEXT)[command] : undefined;
    if (text !== undefined) ctl.nav.openModalInfo(text);
    return;
  }
  if (!first) return;
  const msg = contextMessage(ctl, command, slot);
  const start = command === K.QIRA_CMD_SAVE_CONTEXT ? "Saving Snapshot '" : "Loading Snapshot '";
  const end =
    room === undefined ? "'" : "' in " + `${isolated(ctl.state.registry.selected_home)}(${isolated(room)})`;
  // Said before the sends: a request that cannot go out puts its own failure in its place, at
  // once through a closed relay link, or when a board does not answer.
  ctl.nav.openModalInfo(start + slotName(slot) + end);
  const loading = command === K.QIRA_CMD_TRIGGER_CONTEXT;
  for (const r of snapshotTargets(ctl, records))
    void ctl.request(r, msgCopy(msg)).then((o) => {
      // A board that loaded the slot is asked for its values at once, and again a little
      // later for the ones it is still settling, instead of at the next poll.
      if (!loading || o.kind !== "reply") return;
      ctl.refreshValues(r);
      setTimeout(() => ctl.refreshValues(r), SNAPSHOT_REFRESH_MS);
    });
}

/** Tells each device of the room in the shown home to save into the slot. */
export function send_save_context(
  ctl: Controller,
  room: string,
  slot: string,
  source: SnapshotSource = "screen",
): void {
  sendContext(ctl, K.QIRA_CMD_SAVE_CONTEXT, room, slot, source);
}

/** Tells each device of the room, or with no room of the whole shown home, to load the slot. */
export function send_load_context(
  ctl: Controller,
  room: string | undefined,
  slot: string,
  source: SnapshotSource = "screen",
): void {
  sendContext(ctl, K.QIRA_CMD_TRIGGER_CONTEXT, room, slot, source);
}
