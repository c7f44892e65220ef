/*
 * Checks that the commands routed on demand equal those the feature itself registers, and that
 * Messages arriving before the feature's code has loaded are still handled. The first test
 * compares the two lists; the second sends two Messages through the dispatch and waits for their
 * effects.
 */
import { describe, expect, it, vi } from "vitest";
import { qira_keys as K } from "../protocol/keys.ts";
import { m, remoteWithFakes } from "../remote/test_support.ts";
import { registerRemoteConfigData } from "./remote_config.ts";
import { REMOTE_CONFIG_ANSWERS, remoteConfigOnDemand } from "./remote_config_on_demand.ts";

const noDeps = { showServer: () => {}, writeScanAddress: () => {} };

describe("a board's configuration on the remote controller, fetched on demand", () => {
  it("is routed exactly as its feature registers it", () => {
    const { remote } = remoteWithFakes();
    const registered: string[] = [];
    registerRemoteConfigData(
      { ...remote.controller, onAnswer: (code) => void registered.push(code) },
      noDeps,
    );
    // Compared as arrays, so the order and any repeated code count too.
    expect(registered).toEqual([...REMOTE_CONFIG_ANSWERS]);
  });

  it("the first configuration Message is read once the code is there: values kept, server shown, a valid scan address passed on", async () => {
    const { remote } = remoteWithFakes();
    const deps = { showServer: vi.fn(), writeScanAddress: vi.fn() };
    remoteConfigOnDemand(remote.controller, deps);
    const config = (address: string) =>
      m({
        [K.QIRA_COMMAND]: K.QIRA_CMD_CONFIG_DATA,
        [K.QIRA_ID_DEVICE]: "QC1",
        [K.QIRA_SERVER]: "relay.qira.test",
        [K.QIRA_SERVER_PORT]: "3333",
        [K.QIRA_ST_IPADDR]: address,
      });
    remote.dispatch.process_message("QC1", "", "", config("127.0.1.7"));
    remote.dispatch.process_message("QC1", "", "", config("not an address"));
    // The feature comes through a dynamic import, so neither dependency has been called when
    // process_message returns. Waiting for the second showServer call means both Messages were
    // read, and only then does a single scan address prove that the invalid one was dropped.
    await expect.poll(() => deps.showServer.mock.calls.length).toBe(2);
    expect(deps.showServer).toHaveBeenCalledWith("relay.qira.test", "3333");
    expect(deps.writeScanAddress.mock.calls).toEqual([["127.0.1.7"]]);
    expect(remote.state.registry.caches.config_data[K.QIRA_ID_DEVICE]).toBe("QC1");
  });
});
