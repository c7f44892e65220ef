// The remote controller's only part in a board's settings: the configuration
// Message a board sends on its own. It keeps the values and passes two of them on.
import type { Controller } from "../core/controller.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { isDottedIPv4 } from "../protocol/validations.ts";

export interface RemoteConfigDeps {
  /** The server screen's "server addr" and "server port" fields show the board's relay. */
  showServer(address: string, port: string | undefined): void;
  /** Persists the scan address the local controller starts from. */
  writeScanAddress(address: string): void;
}

export function remoteConfigData(ctl: Controller, deps: RemoteConfigDeps, msg: Message): void {
  const caches = ctl.state.registry.caches;
  const data = caches.config_data;
  const keep = (...keys: string[]) => {
    for (const key of keys) {
      const v = msgText(msg, key);
      if (v !== undefined) data[key] = v;
    }
  };
  keep(
    K.QIRA_ID_DEVICE,
    K.QIRA_EN_BUZZER_SOUND,
    K.QIRA_PIN_DEVICE,
    K.QIRA_INTERVAL_ONLINE,
    K.QIRA_SSID,
    K.QIRA_PASSWORD,
  );
  const name = msgText(msg, K.QIRA_NAME_PROPERTY);
  const propertyId = msgText(msg, K.QIRA_ID_PROPERTY);
  if (name !== undefined && propertyId !== undefined) caches.config_name_property.set(propertyId, name);
  const server = msgText(msg, K.QIRA_SERVER);
  if (server !== undefined) {
    keep(K.QIRA_SERVER, K.QIRA_SERVER_PORT);
    deps.showServer(server, msgText(msg, K.QIRA_SERVER_PORT));
  }
  if (msgText(msg, K.QIRA_USERNAME) !== undefined) keep(K.QIRA_USERNAME, K.QIRA_USER_PWD);
  const address = msgText(msg, K.QIRA_ST_IPADDR);
  if (address !== undefined) {
    keep(K.QIRA_ST_IPADDR);
    // Anything else would become the local controller's sweep target at its next start.
    if (isDottedIPv4(address)) deps.writeScanAddress(address);
  }
}

export function registerRemoteConfigData(ctl: Controller, deps: RemoteConfigDeps): void {
  ctl.onAnswer(K.QIRA_CMD_CONFIG_DATA, (msg) => remoteConfigData(ctl, deps, msg));
}
