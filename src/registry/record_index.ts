import type { PropertyRecord } from "./record.ts";

/** A record with the place it was filed under: its home and lower-case room. */
interface Placed {
  home: string;
  room: string;
  record: PropertyRecord;
}

/**
 * The tree's records by device id and property id, so that finding one costs
 * the same in a room of twenty thousand records as in a room of ten: a status
 * reply lists every property of its device, and a device decides how many it has.
 * A (device, property) pair lies once per room, and as a rule in one room only.
 */
export class RecordIndex {
  private byDevice = new Map<string, Map<string, Placed[]>>();
  /** Every property id each device has had in the tree, removed ones included. */
  private known = new Map<string, Set<string>>();

  add(home: string, room: string, deviceId: string, propertyId: string, record: PropertyRecord): void {
    let props = this.byDevice.get(deviceId);
    if (!props) {
      props = new Map();
      this.byDevice.set(deviceId, props);
    }
    const placed = props.get(propertyId);
    if (placed) placed.push({ home, room, record });
    else props.set(propertyId, [{ home, room, record }]);
    let ids = this.known.get(deviceId);
    if (!ids) {
      ids = new Set();
      this.known.set(deviceId, ids);
    }
    ids.add(propertyId);
  }

  /** The record filed under this home and lower-case room, or undefined. */
  get(home: string, room: string, deviceId: string, propertyId: string): PropertyRecord | undefined {
    const placed = this.byDevice.get(deviceId)?.get(propertyId);
    if (!placed) return undefined;
    for (const p of placed) if (p.home === home && p.room === room) return p.record;
    return undefined;
  }

  /** Whether the device has had this property in the tree since the last clear. */
  isKnown(deviceId: string, propertyId: string): boolean {
    return this.known.get(deviceId)?.has(propertyId) ?? false;
  }

  /** Forgets which property ids the device has had: it may file them again. */
  forgetKnown(deviceId: string): void {
    this.known.delete(deviceId);
  }

  /** Forgets the device altogether: its records wherever they lie, and its known property ids. */
  dropDevice(deviceId: string): void {
    this.byDevice.delete(deviceId);
    this.known.delete(deviceId);
  }

  /** Forgets the device's records in one room; its known property ids stay. */
  removeDevice(deviceId: string, home: string, room: string): void {
    const props = this.byDevice.get(deviceId);
    if (!props) return;
    for (const [propertyId, placed] of props) {
      const left = placed.filter((p) => p.home !== home || p.room !== room);
      if (left.length === 0) props.delete(propertyId);
      else if (left.length !== placed.length) props.set(propertyId, left);
    }
  }
}
