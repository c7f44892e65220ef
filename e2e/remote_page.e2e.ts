// The remote controller page in Chromium against the account service, the relay and
// a small fleet joined to the relay, all on 127.0.6.0/24.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { card, openRoom, rooms, stateOf } from "./device_list.ts";
import { SHOTS, startPhones, type Phones } from "./phone.ts";
import { signInByOtp, startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import { dialog, dismiss } from "./dialogs.ts";
import { userId } from "../standins/account/accounts.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

const NET = "127.0.6";
const ACCOUNT_HOST = `${NET}.1`;
const RELAY_HOST = `${NET}.2`;
const RELAY_PORT = 3333;
const OTP = "135790";
const PHONE = "9000000600";
// The smallest PNG: one pixel.
const PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * The porch board's busySeconds of 60 keeps it busy long enough for the checks on its card. The
 * hall board has no faults, so it can be switched repeatedly. The starting values matter as well:
 * the lamp begins off and the porch light on, and the first test relies on both.
 */
const FLEET: FleetDescription = {
  port: 18680,
  homes: [
    {
      name: "Remote Villa",
      rooms: [
        {
          name: "Hall",
          boards: [
            {
              id: "R-HALL",
              address: `${NET}.10`,
              properties: [
                { id: "P0", name: "Hall Lamp", type: "000H", value: "0" },
                { id: "P1", name: "Hall Fan", type: "010C", max: "5", value: "2" },
              ],
            },
          ],
        },
        {
          name: "Porch",
          boards: [
            {
              id: "R-PORCH",
              address: `${NET}.11`,
              faults: { busySeconds: 60 },
              properties: [{ id: "P0", name: "Porch Light", type: "000I", value: "1" }],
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
    owner: { phone: PHONE, firstname: "Asha" },
    otp: OTP,
    accountAt: { host: ACCOUNT_HOST, port: 8000 },
    relayAt: { host: RELAY_HOST, port: RELAY_PORT },
    web: { host: `${NET}.200` },
  });
  // The phones come second, so when the stack cannot start no browser is left to close, and
  // `phones` is still undefined in the teardown.
  phones = await startPhones();
});
// Runs after a failed test too, so the next one does not meet a page still signed in.
afterEach(() => phones.close());
afterAll(async () => {
  // The browser goes first, so no page is left trying to reconnect while its servers shut down.
  await phones?.stop();
  await stack?.stop();
});

const openPage = () => phones.open(`${stack.web.url}/index.html`);

const boardValue = (id: string, prop: string) => stack.fleet.board(id).property(prop)?.value;

describe("remote controller page", () => {
  it("signs in by OTP, reaches the boards through the relay, switches, survives a relay restart, signs out", async () => {
    const { page, offLoopback, errors } = await openPage();
    const number = page.getByPlaceholder("Mobile Number");
    await number.waitFor();
    await page.screenshot({ path: `${SHOTS}/remote_sign_in.png`, animations: "disabled" });
    // Pressed with the number still empty, to get the refusal before a valid number is typed.
    await page.getByRole("button", { name: "Send OTP" }).click();
    await dismiss(page, "Enter Valid Username");

    await number.fill(PHONE);
    await page.getByRole("button", { name: "Send OTP" }).click();
    // The message names the account's user id as userId() derives it from the number, while the
    // Username field checked next still holds the number as typed.
    await dismiss(page, `OTP sent to ${userId(PHONE)}`);
    expect(await page.getByLabel("Username").inputValue()).toBe(PHONE);
    // The count falls every second, so any number is accepted.
    await page.getByText(/^Resend OTP in \d+ seconds$/).waitFor();
    await page.getByLabel("OTP", { exact: true }).fill("000000");
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await dismiss(page, "Invalid OTP");
    // fill() replaces the whole field, so the refused code needs no clearing.
    await page.getByLabel("OTP", { exact: true }).fill(OTP);
    await page.getByRole("button", { name: "Verify OTP" }).click();
    await dismiss(page, "connected to server");

    await page.getByText("Hi Asha", { exact: true }).waitFor();
    await openRoom(page, "hall");
    const lamp = card(page, "Hall Lamp");
    // The fleet starts the lamp at "0", so OFF here means the board's value has reached the card.
    await stateOf(lamp).getByText("OFF").waitFor();
    // The optional s takes both "1 second ago" and "2 seconds ago".
    await lamp.getByText(/ seconds? ago$/).waitFor();
    await page.screenshot({
      path: `${SHOTS}/remote_device_list.png`,
      fullPage: true,
      animations: "disabled",
    });

    // The switch sends; the board's status turns the card.
    await lamp.getByRole("switch", { name: "Power" }).check();
    await stateOf(lamp).getByText("ON").waitFor();
    // Read once without polling: the card turns only on the board's status, so the board already
    // holds the value by then.
    expect(boardValue("R-HALL", "P0")).toBe("1");

    // A busy board: "BUSY" instead of the time, and no switch until it is free again.
    await openRoom(page, "porch");
    const porch = card(page, "Porch Light");
    // A click, not uncheck(): the busy notice may hide the switch before its new state could be read back.
    await porch.getByRole("switch", { name: "Power" }).click();
    await porch.getByText("BUSY", { exact: true }).waitFor();
    // count() answers at once, so the two absence checks are worth something only after BUSY has
    // been waited for.
    expect(await porch.getByRole("switch").count()).toBe(0);
    expect(await porch.getByText(/ ago$/).count()).toBe(0);
    // The light started at "1" and the click asked for off. The busy board has kept its old value.
    expect(boardValue("R-PORCH", "P0")).toBe("1");

    await openRoom(page, "hall");
    // `stack.relay` is a getter for the relay running now, so it has to be read again after
    // startRelay() and not kept in a variable.
    await stack.relay.stop();
    await dismiss(page, "Connection is closed...");
    // Switched off at the board while the relay is away: no status can tell the page.
    stack.fleet.board("R-HALL").property("P0")!.value = "0";
    // The new relay takes the same address and port, which is where the page tries to connect
    // again.
    await stack.startRelay();
    await dismiss(page, "connected to server");
    // The tree is kept, not reloaded, and catches up with the board once it is back on the relay.
    await stack.onRelay.whenConnected();
    // Before the outage the card said ON, and the board was changed without a status. OFF can only
    // appear if the page asked the board again after the relay came back.
    await stateOf(lamp).getByText("OFF").waitFor();
    await lamp.getByRole("switch", { name: "Power" }).check();
    await stateOf(lamp).getByText("ON").waitFor();
    expect(boardValue("R-HALL", "P0")).toBe("1");

    await page.getByRole("button", { name: "My Account" }).click();
    await page.getByRole("heading", { name: "Account" }).waitFor();
    await page.getByText(PHONE, { exact: true }).waitFor();
    await page.getByText("Asha", { exact: true }).waitFor();
    // The file is handed straight to the input from memory, so no file chooser opens and nothing
    // has to lie on disk.
    await page.locator("input[type=file]").setInputFiles({
      name: "me.png",
      mimeType: "image/png",
      buffer: PIXEL_PNG,
    });
    await dismiss(page, "Profile Image Updated");
    // The picture comes from the account service, which the page's policy lets in.
    const photo = page.getByRole("button", { name: "Change photo" }).locator("img");
    // naturalWidth is 0 until an image has loaded and stays 0 if the policy blocks it. The
    // uploaded picture is one pixel wide, so 1 means it was fetched and decoded. It is polled
    // because loading goes on after the message.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await page.screenshot({ path: `${SHOTS}/remote_account.png`, animations: "disabled" });
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Logout" }).click();
    await dismiss(page, "Logged out successfully");
    // The locator from the start of the test finds the field of the sign-in page that is shown
    // again.
    await number.waitFor();
    expect(offLoopback).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("sends a new account to Update Password once the link is up, and restores the session on reload", async () => {
    const { page, offLoopback } = await openPage();
    // Must differ from PHONE, because the stack marks the owner's password as already updated and
    // such an account would not be sent to Update Password. The accounts last for the whole file,
    // so another test that needs a new account needs another number.
    const phone = "9000000601";
    await signInByOtp(page, phone, OTP);
    // signInByOtp() returns only after "connected to server" is dismissed, so this message is
    // shown to come after the link and not before it.
    await dismiss(page, "Update Your Password");
    await page.getByRole("heading", { name: "Update Password" }).waitFor();

    const password = page.getByLabel("Password", { exact: true });
    expect(await password.getAttribute("type")).toBe("password");
    // Five letters, the same in both fields, so the length is the only thing to refuse. "long
    // enough" has eleven characters and passes the limit of eight.
    await password.fill("short");
    await page.getByLabel("Repeat Password").fill("short");
    await page.getByRole("button", { name: "update" }).click();
    await dismiss(page, "Password Length must be atleast 8");
    await password.fill("long enough");
    await page.getByLabel("Repeat Password").fill("long enough");
    await page.getByRole("button", { name: "update" }).click();
    await dismiss(page, "Password Updated Successfully");
    // The account service works on this same Accounts object, so the effect of the page's request
    // can be read here directly.
    expect(stack.accounts.ensureUser(phone).passwordUpdated).toBe(true);

    // Signed in with no boards and no first name; a reload restores the session.
    await page.reload();
    // No code is entered after the reload, so the link can open only from the session the page
    // stored.
    await dismiss(page, "connected to server");
    await page.getByText("Hi User", { exact: true }).waitFor();
    // Checked after the greeting is up: on a page still loading the field would be missing for the
    // wrong reason.
    expect(await page.getByPlaceholder("Mobile Number").count()).toBe(0);
    expect(offLoopback).toEqual([]);
  });

  it("asks once a page for a never-changed password: back returns where the user was, filter choices leave them there", async () => {
    const owner = stack.accounts.ensureUser(PHONE);
    owner.passwordUpdated = false;
    try {
      const { page, offLoopback, errors } = await openPage();
      await signInByOtp(page, PHONE, OTP);
      await dismiss(page, "Update Your Password");
      await page.getByRole("heading", { name: "Update Password" }).waitFor();
      await page.screenshot({ path: `${SHOTS}/remote_password_asked.png`, animations: "disabled" });
      // Back to the list the user was on, not to the account screen.
      await page.getByRole("button", { name: "Back" }).click();
      await openRoom(page, "hall");
      expect(await page.getByRole("heading", { name: "Account" }).count()).toBe(0);

      // Each choice starts the link again and, 4 s later, the user data: the screen stays.
      await rooms(page).getByRole("button", { name: "Filter" }).first().click();
      for (const choice of ["ON Devices", "All"]) {
        const fetched = page.waitForResponse(
          (r) => r.url().endsWith("/get_user_data/") && r.request().method() === "POST",
        );
        await page.getByRole("radio", { name: choice }).check();
        expect((await fetched).status()).toBe(200);
      }
      await page.getByRole("heading", { name: "Filter" }).waitFor();
      expect(await page.getByRole("heading", { name: "Update Password" }).count()).toBe(0);
      expect(await page.getByRole("alertdialog").count()).toBe(0);

      // A restored session is a new page: asked once more; the browser's back returns to the list.
      await page.reload();
      await dismiss(page, "Update Your Password");
      await page.getByRole("heading", { name: "Update Password" }).waitFor();
      await page.goBack();
      await page.getByText("Hi Asha", { exact: true }).waitFor();
      expect([offLoopback, errors]).toEqual([[], []]);
    } finally {
      owner.passwordUpdated = true;
    }
  });

  it("believes no answer it cannot read, no sign-in without a token, and no refused token", async () => {
    const [first, second, third] = ["9000000610", "9000000611", "9000000612"];
    for (const p of [second, third]) stack.accounts.ensureUser(p).passwordUpdated = true;
    const { replies } = stack.account;
    const { page, offLoopback, errors } = await openPage();
    const number = page.getByPlaceholder("Mobile Number");
    const sendOtp = page.getByRole("button", { name: "Send OTP" });
    try {
      // A captive portal answers in the service's place: no OTP went out.
      replies.set("send_otp", "portal");
      await number.fill(first);
      await sendOtp.click();
      await dialog(page).getByText("The server's answer could not be read. Try again.").waitFor();
      await page.screenshot({ path: `${SHOTS}/remote_unreadable.png`, animations: "disabled" });
      await dismiss(page, "The server's answer could not be read. Try again.");
      await number.waitFor();
      replies.clear();

      // "Login Successful" without a token: not signed in.
      await sendOtp.click();
      await dismiss(page, `OTP sent to ${userId(first)}`);
      replies.set("verify_otp", "no-token");
      await page.getByLabel("OTP", { exact: true }).fill(OTP);
      await page.getByRole("button", { name: "Verify OTP" }).click();
      await dismiss(page, "Sign-in failed. Try again.");
      await page.getByRole("heading", { name: "Verify OTP" }).waitFor();
      replies.clear();

      // Back and "Send OTP" again cannot skip the number's count; another number goes at once.
      await page.getByRole("button", { name: "Back" }).click();
      await sendOtp.click();
      await dialog(page)
        .getByText(/^Wait (2\d|30) seconds to send another OTP\.$/)
        .waitFor();
      await dialog(page).getByRole("button", { name: "OK" }).click();
      expect(await number.inputValue()).toBe(first);

      // The service refuses the token of a session: it ends, and says so.
      replies.set("get_user_data", "unauthorized");
      await signInByOtp(page, second, OTP);
      await dismiss(page, "Your session has ended. Sign in again.");
      await number.waitFor();
      replies.clear();

      // A sign-out the service refuses for the token still signs the phone out, for good.
      await signInByOtp(page, third, OTP);
      replies.set("logout", "unauthorized");
      await page.getByRole("button", { name: "Logout" }).click();
      await number.waitFor();
      await page.reload();
      await number.waitFor();
      expect(await page.getByText("Unauthorized").count()).toBe(0);
      expect([offLoopback, errors]).toEqual([[], []]);
    } finally {
      replies.clear();
    }
  });
});
