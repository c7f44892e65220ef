// The property page's choice of a tune.
import type { PropertyRecord } from "../registry/record.ts";
import type { Navigation } from "./navigation.ts";
import { STATE_SOUND_SELECTION } from "./screens.ts";

/** "Choose ON Sound" / "Choose OFF Sound": the record remembers which tune is chosen, then "Select Sound" opens. */
export function chooseSound(nav: Navigation, record: PropertyRecord, which: "ON" | "OFF"): void {
  record.prop_sound = which;
  nav.changeState(STATE_SOUND_SELECTION);
}
