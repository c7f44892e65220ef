// A scan through the relay starts over the cards already listed: each stays, marked as
// checking, until its board's device information confirms it; at the end of the scan's
// loading period the boards nobody confirmed leave.
import type { Registry } from "../registry/registry.ts";

/** Marks the listed boards (or one of them) as checking. */
export function markChecking(registry: Registry, deviceId?: string): void {
  if (deviceId !== undefined) {
    const entry = registry.deviceTree.get(deviceId);
    if (entry) entry.checking = true;
  } else for (const entry of registry.deviceTree.values()) entry.checking = true;
}

/** The board's device information came: its card is confirmed. */
export function confirmBoard(registry: Registry, deviceId: string): void {
  const entry = registry.deviceTree.get(deviceId);
  if (entry) entry.checking = false;
}

/** The boards still checking leave, records and all. */
export function dropChecking(registry: Registry): void {
  for (const [deviceId, entry] of [...registry.deviceTree]) if (entry.checking) registry.dropDevice(deviceId);
}
