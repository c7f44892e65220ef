// The remote page reaching boards on the home network directly, in Chromium: boards the
// local page found are bound after sign-in when their address proves them, commanded
// there with the relay gone, and an address another board now answers at gets nothing.
// Everything on 127.0.221.0/24.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { card, openRoom, rooms, stateOf } from "./device_list.ts";
import { dismiss } from "./dialogs.ts";
import { SHOTS, startPhones, type Phones } from "./phone.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

const NET = "127.0.221";
const OTP = "246802";
const PHONE = "9000002210";
const DEN = `${NET}.10`;
const ATTIC = `${NET}.11`;
const PORCH = `${NET}.12`;

const FLEET: FleetDescription = {
  port: 18721,
  homes: [
    {
      name: "Lan Villa",
      rooms: [
        {
          name: "Den",
          boards: [
            {
              id: "L-DEN",
              address: DEN,
              properties: [{ id: "P0", name: "Den Lamp", type: "000H", value: "0" }],
            },
            {
              id: "L-ATTIC",
              address: ATTIC,
              properties: [{ id: "P0", name: "Attic Lamp", type: "000H", value: "0" }],
            },
            {
              id: "R-PORCH",
              address: PORCH,
              properties: [{ id: "P0", name: "Porch Light", type: "000I", value: "0" }],
            },
          ],
        },
      ],
    },
  ],
};

let phones: Phones;
let stack: RemoteStack;

beforeAll(async () => {
  stack = await startRemoteStack({
    fleet: FLEET,
    owner: { phone: PHONE, firstname: "Lan" },
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: 8000 },
    relayAt: { host: `${NET}.2`, port: 3333 },
    web: { host: `${NET}.200`, settings: { devicePort: FLEET.port } },
  });
  phones = await startPhones();
});
afterEach(() => phones.close());
afterAll(async () => {
  await phones?.stop();
  await stack?.stop();
});

/** A phone whose local page found the boards that answer on the home network, then on the remote page, signed in. */
async function foundThenSignedIn() {
  const opened = await phones.open(`${stack.web.url}/index_offline_web.html`, { scanAddress: `${NET}.50` });
  const { page } = opened;
  await openRoom(page, /^den \(\d\)$/);
  await card(page, "Den Lamp").waitFor();
  return opened;
}

const sets = (id: string, link: "lan" | "relay") =>
  stack.fleet.board(id).received[link].withCommand(K.QIRA_CMD_SET_PROPERTY).length;
const setsOf = (id: string) => ({ lan: sets(id, "lan"), relay: sets(id, "relay") });

describe("the remote page on the home network", () => {
  it("commands a board its address proved on the home network, over the LAN only, also with the relay gone", async () => {
    // The porch board is on the relay only; the local page finds the other two.
    await stack.fleet.setLan(PORCH, "refused");
    const { page, offLoopback, errors } = await foundThenSignedIn();
    await card(page, "Attic Lamp").waitFor();
    // The router has given the attic board's address to another board since.
    stack.fleet.answerAs(ATTIC, "R-PORCH");

    await page.goto(`${stack.web.url}/index.html`);
    await signInByOtp(page, PHONE, OTP);
    await openRoom(page, "den");
    const den = card(page, "Den Lamp");
    const attic = card(page, "Attic Lamp");
    const porch = card(page, "Porch Light");
    // The third line and the accessible name tell the link.
    await den.getByText(DEN, { exact: true }).waitFor({ timeout: 10000 });
    await rooms(page)
      .getByRole("listitem", { name: `Den Lamp, on the home network at ${DEN}` })
      .waitFor();
    await attic.getByText(/ seconds? ago$/).waitFor();
    await rooms(page).getByRole("listitem", { name: "Attic Lamp, through the relay" }).waitFor();
    await porch.getByText(/ seconds? ago$/).waitFor();
    await page.screenshot({ path: `${SHOTS}/remote_lan_list.png`, fullPage: true, animations: "disabled" });

    // Each tap reaches exactly one link.
    await den.getByRole("switch", { name: "Power" }).check();
    await stateOf(den).getByText("ON").waitFor();
    expect(stack.fleet.board("L-DEN").property("P0")?.value).toBe("1");
    expect(setsOf("L-DEN")).toEqual({ lan: 1, relay: 0 });

    await attic.getByRole("switch", { name: "Power" }).check();
    await stateOf(attic).getByText("ON").waitFor();
    expect(setsOf("L-ATTIC")).toEqual({ lan: 0, relay: 1 });
    // The board now at the attic's address got no command either.
    expect(setsOf("R-PORCH")).toEqual({ lan: 0, relay: 0 });

    await stack.relay.stop();
    await dismiss(page, "Connection is closed...");
    await den.getByRole("switch", { name: "Power" }).uncheck();
    await stateOf(den).getByText("OFF").waitFor();
    expect(stack.fleet.board("L-DEN").property("P0")?.value).toBe("0");
    expect(setsOf("L-DEN")).toEqual({ lan: 2, relay: 0 });
    await porch.getByRole("switch", { name: "Power" }).click();
    await dismiss(page, "Connection is closed...");
    expect(setsOf("R-PORCH")).toEqual({ lan: 0, relay: 0 });
    await page.screenshot({
      path: `${SHOTS}/remote_lan_relay_gone.png`,
      fullPage: true,
      animations: "disabled",
    });
    await stack.startRelay();

    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("a command the board does not answer on the LAN is said, never resent, and the board is served by the relay", async () => {
    stack.fleet.answerAs(ATTIC, null);
    await stack.onRelay.whenConnected();
    const { page, offLoopback, errors } = await foundThenSignedIn();
    await page.goto(`${stack.web.url}/index.html`);
    await signInByOtp(page, PHONE, OTP);
    await openRoom(page, "den");
    const den = card(page, "Den Lamp");
    await den.getByText(DEN, { exact: true }).waitFor({ timeout: 10000 });
    const before = setsOf("L-DEN");
    const was = stack.fleet.board("L-DEN").property("P0")?.value;

    await stack.fleet.setLan(DEN, "silent");
    await den.getByRole("switch", { name: "Power" }).click();
    await dismiss(page, "Connection Error. Check Network Settings.");
    // Back on the relay: its card tells the time again, and the next tap goes there.
    await den.getByText(/ seconds? ago$/).waitFor();
    // The silent address swallowed it; it did not go out on the relay after that.
    expect(setsOf("L-DEN")).toEqual(before);
    await den.getByRole("switch", { name: "Power" }).click();
    await expect.poll(() => setsOf("L-DEN")).toEqual({ lan: before.lan, relay: before.relay + 1 });
    await expect.poll(() => stack.fleet.board("L-DEN").property("P0")?.value).not.toBe(was);
    await stack.fleet.setLan(DEN, "on");

    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  });
});
