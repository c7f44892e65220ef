// Snapshots and renaming from the local controller core to stand-in boards over real loopback HTTP.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNaming, setEditedName } from "../src/features/naming.ts";
import { send_load_context, send_save_context } from "../src/features/snapshots.ts";
import { clickButton } from "../src/features/switching.ts";
import { createLocalController, type LocalController } from "../src/local/controller.ts";
import { fakePlatform } from "../src/platform/fakes.ts";
import { createFetchHttp } from "../src/platform/http.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";

const PORT = 19110;
/**
 * The boards share one port and differ only in the last number of their loopback address, so the
 * port given to the platform reaches them both.
 */
const NET = "127.0.52";

/**
 * The starting values matter: Lamp 1, Fan 3 and Heater 0 are what the first test saves, changes
 * and expects back.
 */
const description: FleetDescription = {
  port: PORT,
  homes: [
    {
      name: "Home",
      rooms: [
        {
          name: "Den",
          boards: [
            {
              id: "b1",
              address: `${NET}.1`,
              properties: [
                { id: "P0", name: "Lamp", type: "0000", value: "1" },
                { id: "P1", name: "Fan", type: "010C", max: "5", value: "3" },
              ],
            },
            {
              id: "b2",
              address: `${NET}.2`,
              properties: [{ id: "P0", name: "Heater", type: "000O", value: "0" }],
            },
          ],
        },
      ],
    },
  ],
};

let fleet: Fleet;
let local: LocalController;
/**
 * The room is looked up as "den" although the fleet calls it "Den"; the snapshot calls below use
 * the lower-case form too.
 */
const rec = (deviceId: string, propertyId = "P0") =>
  local.state.registry.find({ home: "Home", room: "den", deviceId, propertyId });
const value = (id: string, prop = "P0") => fleet.board(id).property(prop)?.value;
/**
 * Counts over the board's whole history, so waiting for exactly 1 holds only while no earlier test
 * has sent the same command.
 */
const requests = (id: string, command: string) =>
  fleet.board(id).history.filter((m) => m[K.QIRA_COMMAND] === command).length;

/**
 * Polls every 10 ms for up to 200 rounds, about two seconds, then asserts the condition so that a
 * timeout fails the test instead of passing silently.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(cond()).toBe(true);
};

beforeAll(async () => {
  fleet = await startFleet(description);
  const { platform } = fakePlatform({
    http: createFetchHttp(),
    settings: { devicePort: PORT, accountServiceBase: "http://127.0.0.1:1", hotspotAddress: `${NET}.250` },
  });
  local = createLocalController(platform);
  local.state.ID_DEVICE = "ctl";
  local.state.IP_ADDR = `${NET}.9`;
  // The sweep needs the boards already listening, and it is awaited because the tests read its
  // records straight away through rec.
  await Promise.all(local.discovery.scan_network_st());
});
// The optional calls let the teardown run even when the set-up failed before either variable was
// assigned.
afterAll(async () => {
  local?.stop();
  await fleet?.stop();
});

describe("snapshots and names against the fleet", () => {
  it("a load restores the values the room saved, on every board, and the next status round shows them", async () => {
    send_save_context(local.controller, "den", "4");
    await until(
      () => requests("b1", K.QIRA_CMD_SAVE_CONTEXT) === 1 && requests("b2", K.QIRA_CMD_SAVE_CONTEXT) === 1,
    );

    clickButton(local.controller, rec("b1")!.value, rec("b1")!);
    clickButton(local.controller, rec("b2")!.value, rec("b2")!);
    await until(() => value("b1") === "0" && value("b2") === "1");
    fleet.board("b1").property("P1")!.value = "5";

    send_load_context(local.controller, "den", "4");
    await until(() => value("b1") === "1" && value("b2") === "0");
    expect(value("b1", "P1")).toBe("3");
    // The load's own refresh may be the poll under way, in which case this round sends none.
    await Promise.all(local.channel.get_property_status());
    const shown = () => [
      rec("b1")?.[K.QIRA_VALUE],
      rec("b1", "P1")?.[K.QIRA_VALUE],
      rec("b2")?.[K.QIRA_VALUE],
    ];
    await until(() => shown().join() === "1,3,0");
    expect(shown()).toEqual(["1", "3", "0"]);
  });

  it("a rename the board takes reaches the record; an icon it refuses is taken back", async () => {
    const naming = createNaming(local.controller);
    // updateNameProperty gets no record as an argument; the one to rename is placed in TEMP_DATA
    // first.
    local.state.TEMP_DATA = rec("b2")!;
    setEditedName(local.controller, "Bathroom Light");
    naming.updateNameProperty(false);
    await until(() => rec("b2")?.[K.QIRA_NAME_PROPERTY] === "Bathroom Light");
    expect(fleet.board("b2").property("P0")?.name).toBe("Bathroom Light");

    // The board's PIN changed since the sweep: the record's one is refused.
    const fan = rec("b1", "P1")!;
    local.state.TEMP_DATA = fan;
    const pin = fleet.board("b1").state.pin;
    fleet.board("b1").state.pin = "908172";
    // The icon replaces the last two characters of the type, 010C to 010E, and the record shows it
    // at once, before the board has answered.
    naming.selectImage("0E");
    expect(fan[K.QIRA_TYPE_PROPERTY]).toBe("010E");
    await until(() => local.state.nav.info.text === "Invalid PIN");
    // The PIN goes back only after the refusal has arrived; restored sooner, it could let the
    // pending request succeed.
    fleet.board("b1").state.pin = pin;
    expect([
      fan[K.QIRA_TYPE_PROPERTY],
      fan.type_property_img,
      fleet.board("b1").property("P1")?.type,
    ]).toEqual(["010C", "0C", "010C"]);
  });
});
