// The local controller core against simulated boards over real loopback HTTP.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalController, type LocalController } from "../src/local/controller.ts";
import { fakePlatform } from "../src/platform/fakes.ts";
import { createFetchHttp } from "../src/platform/http.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { clickButton } from "../src/features/switching.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

/**
 * The fleet listens on this port and the controller gets it as devicePort, so both sides must use
 * the same constant.
 */
const PORT = 18086;
/**
 * The first three octets shared by the boards, the controller (.77) and the hotspot address
 * (.250); their last octets must stay distinct.
 */
const NET = "127.0.6";

/**
 * The tests lean on details here: P1 is invisible and must not be found, "HALL" is in capitals to
 * show room folding, and "Café" carries an accent. Each board has a different reply style.
 */
const description: FleetDescription = {
  port: PORT,
  homes: [
    {
      name: "Home",
      rooms: [
        {
          name: "Kitchen",
          boards: [
            {
              id: "dq",
              address: `${NET}.10`,
              style: "double",
              properties: [
                { id: "P0", name: "Lamp", type: "0000", value: "0" },
                { id: "P1", name: "Hidden", type: "0000", visible: false },
              ],
            },
            {
              id: "sq",
              address: `${NET}.20`,
              style: "single",
              properties: [{ id: "P0", name: "Fan", type: "0000" }],
            },
            {
              id: "ty",
              address: `${NET}.30`,
              style: "typed",
              properties: [{ id: "P0", name: "Heater", type: "0000" }],
            },
          ],
        },
        {
          name: "HALL",
          boards: [
            {
              id: "no",
              address: `${NET}.200`,
              style: "noisy",
              properties: [{ id: "P0", name: "Café", type: "0001" }],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * Fleet and controller are shared by all the tests, which run in order and change them, so a test
 * may depend on the state left by those before it.
 */
let fleet: Fleet;
let local: LocalController;
/**
 * Looks up property P0 of a board afresh on each call, so a removed record shows up as undefined.
 * The room must be given in its folded, lower-case form.
 */
const rec = (deviceId: string, room = "kitchen") =>
  local.state.registry.find({ home: "Home", room, deviceId, propertyId: "P0" });

beforeAll(async () => {
  // The boards must be listening before the scan below. Awaiting all of its promises means the
  // first test starts with the registry filled.
  fleet = await startFleet(description);
  const { platform } = fakePlatform({
    http: createFetchHttp(),
    settings: { devicePort: PORT, accountServiceBase: "http://127.0.0.1:1", hotspotAddress: `${NET}.250` },
  });
  local = createLocalController(platform);
  local.state.ID_DEVICE = "ctl";
  local.state.IP_ADDR = `${NET}.77`;
  await Promise.all(local.discovery.scan_network_st());
});
// The optional calls let the clean-up run even when the set-up failed before either variable was
// assigned.
afterAll(async () => {
  local?.stop();
  await fleet?.stop();
});

/**
 * Checks up to 200 times with 10 ms pauses, about two seconds at least before giving up. The
 * closing expect turns a condition that never came true into a failure.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};

describe("local controller against the fleet", () => {
  it("a sweep of the /24 finds exactly the boards, no hidden property, rooms folded and accents kept", () => {
    const reg = local.state.registry;
    expect([...reg.deviceTree.keys()].sort()).toEqual(["dq", "no", "sq", "ty"]);
    expect(reg.topics.get("Home")?.sort()).toEqual(["hall", "kitchen"]);
    // Each entry is written as board/property, so a hidden property that slipped through would
    // appear as "dq/P1" and break the comparison.
    expect(
      reg
        .roomList("Home", "kitchen")
        ?.map((r) => `${String(r.AF)}/${String(r.AJ)}`)
        .sort(),
    ).toEqual(["dq/P0", "sq/P0", "ty/P0"]);
    expect(rec("no", "hall")?.[K.QIRA_NAME_PROPERTY]).toBe("Café");
    expect(rec("dq")?.[K.QIRA_IP_ADDR]).toBe(`${NET}.10`);
  });

  it.each(["dq", "sq", "ty"])(
    "a switch on the %s board: the reply merged over the request turns the record on",
    async (id) => {
      const r = rec(id)!;
      // The click returns before the board's reply is in, hence the polling on the next line.
      // Afterwards both ends are checked: the controller's record is true and the simulated board
      // itself holds "1".
      clickButton(local.controller, r.value, r);
      await until(() => rec(id)?.value === true);
      expect(fleet.board(id).property("P0")?.value).toBe("1");
      expect(local.state.nav.loader.visible).toBe(false);
    },
  );

  it("property information: a new name arrives in a double-quoted reply, an apostrophe breaks a single-quoted one", async () => {
    fleet.board("dq").property("P0")!.name = "Bob's lamp";
    fleet.board("sq").property("P0")!.name = "Bob's fan";
    // Both requests report true, although only dq's new name arrives. The apostrophe ends the
    // single-quoted string early, so sq keeps its earlier name "Fan".
    expect(await local.channel.requestPropertyInfo(rec("dq")!)).toBe(true);
    expect(await local.channel.requestPropertyInfo(rec("sq")!)).toBe(true);
    expect(rec("dq")?.[K.QIRA_NAME_PROPERTY]).toBe("Bob's lamp");
    expect(rec("sq")?.[K.QIRA_NAME_PROPERTY]).toBe("Fan");
  });

  it("a board that stops answering leaves the tree at the next poll and comes back online later", async () => {
    fleet.board("ty").setFaults({ reset: true });
    // After the failed poll the property record is gone, but the board's entry in deviceTree stays
    // and is marked offline. That entry is what the second poll turns back to online once the
    // faults are cleared.
    await Promise.all(local.channel.get_property_status());
    expect(rec("ty")).toBeUndefined();
    expect(local.state.registry.deviceTree.get("ty")?.online).toBe(false);
    fleet.board("ty").clearFaults();
    await Promise.all(local.channel.get_property_status());
    expect(local.state.registry.deviceTree.get("ty")?.online).toBe(true);
  });

  it("a failed property-information request says the device is not available and removes it", async () => {
    // The record is fetched while it still exists, because the failed request removes it. Nothing
    // here brings it back, so a later test that needs sq would have to restore it first.
    const r = rec("sq")!;
    fleet.board("sq").setFaults({ errorStatus: 500 });
    expect(await local.channel.requestPropertyInfo(r)).toBe(false);
    expect(local.state.nav.info.text).toBe("Device is not available.");
    expect(rec("sq")).toBeUndefined();
    fleet.board("sq").clearFaults();
  });
});
