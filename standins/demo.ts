// The demo: the built pages plus the stand-ins, all on loopback.
//   the demo fleet of boards (127.0.1.x port 80, the hotspot board on 127.0.2.1),
//   the account service (127.0.0.1:8000) and the relay (127.0.0.1:3333) with the demo account,
//   and the page server (127.0.0.1:5173).
import { readFile } from "node:fs/promises";
import { createInterface } from "node:readline";
import { Accounts } from "./account/accounts.ts";
import { DEMO_PHONE, seedDemoAccount } from "./account/demo_account.ts";
import { startAccountService } from "./account/service.ts";
import { CONSOLE_HELP, demoConsole } from "./fleet/demo_console.ts";
import type { FleetDescription } from "./fleet/description.ts";
import { startFleet } from "./fleet/fleet.ts";
import { startDemoRelayBoards } from "./fleet/relay_demo.ts";
import { startRelay } from "./relay/relay.ts";
import { startStaticServer } from "./web/static_server.ts";

const HOST = "127.0.0.1";
const WEB_PORT = Number(process.env.QIRA_DEMO_PORT ?? 5173);
const ACCOUNT_PORT = 8000;
const RELAY_PORT = 3333;
/**
 * Resolved against this module's own URL, so the fleet file is found whatever directory the demo
 * is run from.
 */
const FLEET_FILE = new URL("./fleet/demo-fleet.json", import.meta.url);

/**
 * The cast has no effect at run time. The next line already indexes homes, so the JSON must at
 * least hold that array.
 */
const fleetDesc = JSON.parse(await readFile(FLEET_FILE, "utf8")) as FleetDescription;
/**
 * Used only in the printed instructions. An empty homes, rooms or boards list yields undefined at
 * that step and falls through to the fixed address.
 */
const firstBoard = fleetDesc.homes[0]?.rooms[0]?.boards[0]?.address ?? "127.0.1.1";
const hotspot = fleetDesc.hotspot?.address ?? "127.0.2.1";

/**
 * Handed to the page server below. The addresses come from the same constants the account service
 * and relay are started with, so change the constants rather than these entries.
 */
const settings = {
  devicePort: fleetDesc.port ?? 80,
  hotspotAddress: hotspot,
  accountServiceBase: `http://${HOST}:${ACCOUNT_PORT}`,
  relayHost: HOST,
  relayPort: RELAY_PORT,
  deviceLocalHostName: "qira.local",
};

const stops: (() => Promise<void>)[] = [];
async function stopAll(): Promise<void> {
  // Calls the stops newest first but does not wait for one before calling the next. A rejected
  // stop is swallowed, so it cannot cut short the wait for the others.
  await Promise.all(stops.reverse().map((s) => s().catch(() => undefined)));
}

/** Starts one stand-in; when it cannot start, says why, stops the others and ends the demo. */
async function start<T extends { stop(): Promise<void> }>(what: string, starting: Promise<T>): Promise<T> {
  try {
    const started = await starting;
    // Registered only after success, so a later failure stops just what is really running.
    stops.push(() => started.stop());
    return started;
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === "EACCES") console.error(`${what}: cannot bind a port below 1024; run the demo as root.`);
    else if (err.code === "EADDRINUSE")
      console.error(`${what}: address in use (${err.message}); is a demo running?`);
    else console.error(`${what}: ${err.message}`);
    // Must finish before the exit below, which ends the process and with it the remaining
    // top-level starts.
    await stopAll();
    process.exit(1);
  }
}

const time = () => new Date().toLocaleTimeString();
const log = (line: string) => console.log(`${time()} ${line}`);

/**
 * The starts run one after another because later ones use earlier results: the account service
 * needs the relay's port, and the relay boards need the fleet and the relay's URL.
 */
const fleet = await start("Boards", startFleet(fleetDesc, { log }));

/**
 * This one instance is shared by the relay, the account service and the relay boards, so all three
 * work from the same accounts. It is seeded before any of them starts.
 */
const accounts = new Accounts();
seedDemoAccount(accounts);
/**
 * A function rather than a value, so that each call starts a fresh relay with the same host, port
 * and accounts.
 */
const newRelay = () => startRelay({ host: HOST, port: RELAY_PORT, secure: false, accounts, log });
// "relay stop" and "relay start" in the console replace it.
let relay = await start("Relay", newRelay());
const account = await start(
  "Account service",
  startAccountService({
    host: HOST,
    port: ACCOUNT_PORT,
    accounts,
    relay: { host: HOST, port: relay.port, secure: false },
    log,
  }),
);
const onRelay = await start(
  "Boards on the relay",
  startDemoRelayBoards({ fleet, accounts, relayUrl: relay.url, log }),
);
const web = await start(
  "Page server",
  startStaticServer({ root: "dist", settings, host: HOST, port: WEB_PORT }),
);

// The PIN each board asks for before its "Device Settings" open.
const pins = [...fleet.boards, ...(fleet.hotspot ? [fleet.hotspot] : [])]
  .map((b) => `    ${b.address.padEnd(12)} ${b.board.id.padEnd(16)} PIN ${b.board.state.pin}`)
  .join("\n");

// Filled in once, after every start has succeeded, so the PINs and addresses shown are those at
// startup.
console.log(`
Qira demo, everything on loopback:
  boards           ${fleet.boards.map((b) => b.address).join(", ")} (port ${fleet.port}); hotspot board ${hotspot}
                   every board on the LAN and on the relay at once, one state behind both
  account service  ${account.url}/qiraapi/v1/   relay ${relay.url}

Start here, on the entry menu: open ${web.url}/entry_android.html (or just ${web.url}/)
  "Local", "Remote" and "Config" lead to the pages below; the browser's back button comes back.

Local controller (${web.url}/index_offline_web.html):
  It starts on "Scan Settings": type ${firstBoard} into "IP ADDR", press "update", then "OK" and the back arrow.
  A property page's settings button asks for its board's PIN:
${pins}
Remote controller (${web.url}/index.html):
  Type ${DEMO_PHONE} into "Mobile Number" and press "Send OTP"; the one-time password
  appears in this console as "[account] OTP for 91-${DEMO_PHONE}: ......". Enter it under "OTP".
  "Wifi Config" and "Device Disconnected" are screens the phone app opens; in a plain browser,
  open a property page, then type androidChangeState(15) or androidChangeState(20) in the console.
Hotspot wait page (${web.url}/config_check.html, "Config" on the entry menu):
  It asks ${hotspot} every 4 s; after five attempts without an answer it shows the instructions.
  The hotspot board answers only while a board is in configuration mode. Type "hotspot" and Enter
  here to switch it on (or back), then press "RELOAD": the page moves on to the board's own page.
Typed here, followed by Enter:
${CONSOLE_HELP.replace(/^/gm, "  ")}
Press Ctrl-C to stop.
`);

/**
 * Both callbacks read or assign the outer variable when called, so "relay stop" acts on the latest
 * relay, not on the one that existed here.
 */
const typed = demoConsole(fleet, onRelay, {
  stop: () => relay.stop(),
  // Does not go through start(): if the port cannot be bound, the rejection becomes the console's
  // answer and the demo keeps running.
  start: async () => {
    relay = await newRelay();
  },
});
// Lines are not queued, so a second one can begin while the first is still awaiting. No catch is
// needed for failing commands because run turns their errors into text.
createInterface({ input: process.stdin }).on("line", (line) => {
  void typed.run(line).then((answer) => {
    if (answer !== null) log(answer);
  });
});

/**
 * Exits with 0 only once every stop has settled. Listening for these signals replaces Node's
 * default of ending the process at once.
 */
const quit = () => void stopAll().then(() => process.exit(0));
process.on("SIGINT", quit);
process.on("SIGTERM", quit);
