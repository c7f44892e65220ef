// The remote controller's only part in a board's settings: the configuration
// Message a board sends on its own. It keeps the values and passes two of them on.
import type { Controller } from "../core/controller.ts";
import { keepReplyKeys, REMOTE_CACHED_KEYS } from "../core/settings_fields.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { isScanAddress } from "../protocol/entry_checks.ts";

export interface RemoteConfigDeps {
  /** The server screen's "server addr" and "server port" fields show the board's relay. */
  showServer(address: string, port: string | undefined): void;
  /** Persists the scan address the local controller starts from. */
  writeScanAddress(address: string): void;
}

export function remoteConfigData(ctl: Controller, deps: RemoteConfigDeps, msg: Message): void {
  const caches = ctl.state.registry.caches;
  const data = caches.config_data;
  keepReplyKeys(data, msg, REMOTE_CACHED_KEYS);
  const name = msgText(msg, K.QIRA_NAME_PROPERTY);
  const propertyId = msgText(msg, K.QIRA_ID_PROPERTY);
  if (name !== undefined && propertyId !== undefined) caches.config_name_property.set(propertyId, name);
  const server = msgText(msg, K.QIRA_SERVER);
  if (server !== undefined) deps.showServer(server, msgText(msg, K.QIRA_SERVER_PORT));
  const address = msgText(msg, K.QIRA_ST_IPADDR);
  // Anything else would become the local controller's sweep target at its next start.
  if (address !== undefined && isScanAddress(address)) deps.writeScanAddress(address);
}

export function registerRemoteConfigData(ctl: Controller, deps: RemoteConfigDeps): void {
  ctl.onAnswer(K.QIRA_CMD_CONFIG_DATA, (msg) => remoteConfigData(ctl, deps, msg));
}
