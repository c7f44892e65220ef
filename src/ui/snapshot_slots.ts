// The eight snapshot slots, in slot order, with their names and icons.
export interface SnapshotSlot {
  id: string;
  name: string;
  icon: string;
}

export const SNAPSHOT_SLOTS: readonly SnapshotSlot[] = [
  { id: "0", name: "I'm Home", icon: "location_home" },
  { id: "1", name: "Going Out", icon: "location_away" },
  { id: "2", name: "Sleep", icon: "sleep" },
  { id: "3", name: "Wake Up", icon: "light_mode" },
  { id: "4", name: "Sunset", icon: "wb_twilight" },
  { id: "5", name: "Safe", icon: "verified_user" },
  { id: "6", name: "Save Energy", icon: "energy_savings_leaf" },
  { id: "7", name: "Cool", icon: "mode_cool" },
];
