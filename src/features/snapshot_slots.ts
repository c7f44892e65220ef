// The eight snapshot slots a board keeps, with the names and icons the snapshot bars show.
// Apart from the sending, which comes with the first tap: the list's bar draws at once.
export interface SnapshotSlot {
  id: string;
  name: string;
  icon: string;
}

/** The eight slots, in slot order, with their names and icons. */
export const SNAPSHOTS: readonly SnapshotSlot[] = [
  { id: "0", name: "I'm Home", icon: "location_home" },
  { id: "1", name: "Going Out", icon: "location_away" },
  { id: "2", name: "Sleep", icon: "sleep" },
  { id: "3", name: "Wake Up", icon: "light_mode" },
  { id: "4", name: "Sunset", icon: "wb_twilight" },
  { id: "5", name: "Safe", icon: "verified_user" },
  { id: "6", name: "Save Energy", icon: "energy_savings_leaf" },
  { id: "7", name: "Cool", icon: "mode_cool" },
];
