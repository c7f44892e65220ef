// Opening the property page: ask the device for the full record, then open after a fixed delay.
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import { switchFlag } from "../registry/property_kind.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { byRoute, type Controller, type PerLink } from "./controller.ts";
import { isBusy } from "./device_list.ts";
import { STATE_DEVICE_PROPERTY } from "./screens.ts";

/** What opening the page prepares by route: through the relay the switch shows the value as it now stands. */
const ON_OPEN: PerLink<(record: PropertyRecord) => void> = {
  local: () => {},
  remote: (record) => {
    record.value = switchFlag(record, msgText(record, K.QIRA_VALUE) ?? "", "remote");
  },
};

/** Hooks that fill a page model when the page opens (schedule, on-time, naming). */
export type PageOpenHook = (record: PropertyRecord) => void;

export function gotoPropertyPage(
  ctl: Controller,
  record: PropertyRecord,
  onOpen: PageOpenHook[] = [],
): boolean {
  if (ctl.page.busyBlocksOpening && isBusy(record)) return false;
  let failed = false;
  void ctl.requestPropertyInfo(record).then((ok) => {
    if (!ok) failed = true;
  });
  setTimeout(() => {
    // A request that already failed has sent the user back to the list: do not open over it.
    if (failed) return;
    ctl.state.TEMP_DATA = record;
    byRoute(ctl, record, ON_OPEN)(record);
    // The name screen starts with the name the property has now.
    ctl.state.registry.caches.config_name_property.set(
      msgText(record, K.QIRA_ID_PROPERTY) ?? "",
      msgText(record, K.QIRA_NAME_PROPERTY) ?? "",
    );
    for (const hook of onOpen) hook(record);
    ctl.nav.changeState(STATE_DEVICE_PROPERTY);
  }, ctl.page.openDelayMs);
  return true;
}
