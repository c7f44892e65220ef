// The property page's own controls: which one sets the value, and the choice of a tune.
import { qira_keys as K } from "../protocol/keys.ts";
import { recText, type PropertyRecord } from "../registry/record.ts";
import type { Navigation } from "./navigation.ts";
import { STATE_SOUND_SELECTION } from "./screens.ts";

/**
 * The page's one control for the value: "Power" when the highest value is exactly "1",
 * the level slider when it is a number above 1, neither otherwise; never both.
 */
export type PropertyControl =
  { kind: "power" } | { kind: "level"; min: number; max: number } | { kind: "none" };

export function propertyControl(record: PropertyRecord): PropertyControl {
  const top = recText(record, K.QIRA_VALUE_MAX);
  if (top === "1") return { kind: "power" };
  const max = Number(top);
  if (!(max > 1)) return { kind: "none" };
  const min = Number(recText(record, K.QIRA_VALUE_MIN));
  return { kind: "level", min: Number.isFinite(min) ? min : 0, max };
}

/** "Choose ON Sound" / "Choose OFF Sound": the record remembers which tune is chosen, then "Select Sound" opens. */
export function chooseSound(nav: Navigation, record: PropertyRecord, which: "ON" | "OFF"): void {
  record.prop_sound = which;
  nav.changeState(STATE_SOUND_SELECTION);
}
