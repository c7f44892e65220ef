// The remote controller's part in a board's settings comes with the first configuration
// Message a board sends on its own, with the settings fields' table it reads.
import type { Controller } from "../core/controller.ts";
import { onDemand } from "../core/on_demand.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { RemoteConfigDeps } from "./remote_config.ts";

export const REMOTE_CONFIG_ANSWERS = [K.QIRA_CMD_CONFIG_DATA] as const;

export function remoteConfigOnDemand(ctl: Controller, deps: RemoteConfigDeps): void {
  onDemand(ctl, REMOTE_CONFIG_ANSWERS, (inner) =>
    import("./remote_config.ts").then((m) => m.registerRemoteConfigData(inner, deps)),
  );
}
