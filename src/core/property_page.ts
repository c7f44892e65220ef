// Opening the property page: ask the device for the full record, then open after a fixed delay.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import { recText, type PropertyRecord } from "../registry/record.ts";
import type { Controller } from "./controller.ts";
import { isBusy } from "./device_list.ts";
import type { Navigation } from "./navigation.ts";
import { STATE_DEVICE_PROPERTY, STATE_SOUND_SELECTION } from "./screens.ts";

/** The property page opens once its values have had time to come, longer over the relay. */
export const OPEN_DELAY_MS = { local: 600, remote: 800 } as const;

/** Hooks that fill a page model when the page opens (schedule, on-time, naming). */
export type PageOpenHook = (record: PropertyRecord) => void;

export function gotoPropertyPage(
  ctl: Controller,
  record: PropertyRecord,
  onOpen: PageOpenHook[] = [],
): boolean {
  if (ctl.kind === "remote" && isBusy(record)) return false;
  let failed = false;
  void ctl.requestPropertyInfo(record).then((ok) => {
    if (!ok) failed = true;
  });
  setTimeout(() => {
    // A request that already failed has sent the user back to the list: do not open over it.
    if (failed) return;
    ctl.state.TEMP_DATA = record;
    if (ctl.kind === "remote") record.value = msgText(record, K.QIRA_VALUE) === "1";
    else
      ctl.state.registry.caches.config_name_property.set(
        msgText(record, K.QIRA_ID_PROPERTY) ?? "",
        msgText(record, K.QIRA_NAME_PROPERTY) ?? "",
      );
    for (const hook of onOpen) hook(record);
    ctl.nav.changeState(STATE_DEVICE_PROPERTY);
  }, OPEN_DELAY_MS[ctl.kind]);
  return true;
}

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
