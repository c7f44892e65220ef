// Opening the property page: ask the device for the full record, then open after a fixed delay.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { Controller } from "./controller.ts";
import { isBusy } from "./device_list.ts";
import { STATE_DEVICE_PROPERTY } from "./screens.ts";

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
    // The name screen starts with the name the property has now.
    ctl.state.registry.caches.config_name_property.set(
      msgText(record, K.QIRA_ID_PROPERTY) ?? "",
      msgText(record, K.QIRA_NAME_PROPERTY) ?? "",
    );
    for (const hook of onOpen) hook(record);
    ctl.nav.changeState(STATE_DEVICE_PROPERTY);
  }, OPEN_DELAY_MS[ctl.kind]);
  return true;
}
