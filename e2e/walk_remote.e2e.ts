// The remote page under a random walk of switches, levels, page visits, board faults, relay
// outages and account-service outages, each step followed by the invariants, read from the
// boards and the relay themselves. On 127.0.211.0/24; a shard of the long walk on 127.0.216-219.
import { afterAll, beforeAll } from "vitest";
import fc from "fast-check";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { rooms } from "./device_list.ts";
import { startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import {
  answersWell,
  askedFor,
  cardReading,
  cardsShown,
  closeDialog,
  must,
  oneCommandPerTap,
  openSession,
  OverlayWatch,
  press,
  sentTo,
  settle,
  showRoom,
  step,
  TICK_MS,
  toList,
  walkNet,
  walkPlan,
  walkShard,
  watchClean,
  type PageSession,
  type Step,
  walkFleet,
  walkProps,
} from "./walk.ts";
import { setAtBoard, sharedSteps, walkTest } from "./walk_steps.ts";
import { wire } from "./wire_record.ts";
import { proofFigures } from "../test/proof/figures.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { userId } from "../standins/account/accounts.ts";
import type { Board } from "../standins/fleet/board.ts";
import type { BoardFaults } from "../standins/fleet/description.ts";
import type { Relay } from "../standins/relay/relay.ts";

const NET = walkNet(211, 216);
const PHONE = "9000002110";
const OTP = "211211";
/** The acknowledgement wait, the longest any loader of the remote page may stay up. */
const ACK_MS = 5000;
/** The re-connection period: a dropped link is opened again within it. */
const RECONNECT_MS = 5000;
const BUDGET_MS = ACK_MS + 2000;

const FLEET = walkFleet({
  port: 19420,
  home: "Walk Villa",
  idPrefix: "V",
  address: (i) => `${NET}.${i + 10}`,
});
const PROPS = walkProps(FLEET);
const BOARDS = PROPS.map((p) => p.board).filter((b, i, all) => all.indexOf(b) === i);
const ROOMS = FLEET.homes.flatMap((h) => h.rooms.map((r) => r.name.toLowerCase()));
const key = (p: { board: string; id: string }) => `${p.board}/${p.id}`;

/** What the world does to a board on the relay; each is undone by "heal". */
const FAULTS: Record<string, Partial<BoardFaults> | "offline"> = {
  slow: { delayMs: 150 },
  "slow past the acknowledgement wait": { delayMs: 1500 },
  silent: { noAnswer: true },
  garbage: { garbage: true },
  refusing: { errorStatus: 500 },
  busy: { busySeconds: 3 },
  "connection reset": { reset: true },
  "off the network": "offline",
};

interface Session extends PageSession {
  /** The last value each property's board told the page in a status Message it received. */
  told: Map<string, string>;
  stopWatching: () => void;
  /** Stops following the boards' own changes. */
  stopChanges: () => void;
  /** Properties whose record a board sent in answer to a device-information request. */
  described: Set<string>;
}

let browser: Browser;
let stack: RemoteStack;
let relayUp = true;
let accountUp = true;
/** Boards taken off the network: their relay link is down until they are healed. */
const offline = new Set<string>();
const onNetwork = (id: string) => !offline.has(id);
/** Until when (real time) a board healed from a slow spell may still act on a request it held. */
const slowUntil = new Map<string, number>();
const slowLately = (id: string) => (slowUntil.get(id) ?? 0) > Date.now();
const shard = walkShard();
const figures = proofFigures(import.meta.filename, shard === undefined ? "" : `_${shard}`);

beforeAll(async () => {
  stack = await startRemoteStack({
    fleet: FLEET,
    owner: { phone: PHONE },
    otp: OTP,
    accountAt: { host: `${NET}.1`, port: 19421 },
    relayAt: { host: `${NET}.2`, port: 19422 },
    web: { host: `${NET}.200`, port: 19423 },
  });
  wire.followFleet(stack.fleet);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const board = (id: string): Board => stack.fleet.board(id);

const shared = sharedSteps<Session>({
  props: PROPS,
  board,
  answering: (_s, id) => relayUp && onNetwork(id) && answersWell(board(id)) && !slowLately(id),
  invariants,
  budgetMs: BUDGET_MS,
  naming: { screen: "Property Name", success: "Property Name Updated" },
  // A load changes the boards: each publishes its new values, which the cards must follow. Through
  // a closed link nothing went out, and the page must not say it did.
  aroundSnapshot: (s) => {
    const said = s.dialogs.length;
    const linked = relayUp;
    return () => {
      const claimed = s.dialogs.slice(said).filter((d) => /^(Saving|Loading) Snapshot/.test(d));
      must(linked || claimed.length === 0, () => `with the relay down, the page said "${claimed[0]}"`);
    };
  },
});
const { named } = shared;

/** Follows the status Messages that reach the page through a relay. */
function follow(s: Session, relay: Relay): () => void {
  const recorded = wire.followRelay(relay);
  const followed = relay.onFrame((e) => {
    const m = e.message;
    if (e.from.kind === "controller") {
      const text = (k: string) => (typeof m?.[k] === "string" ? (m[k] as string) : undefined);
      return sentTo(s, text(K.QIRA_COMMAND), text(K.QIRA_ID_DEVICE));
    }
    if (e.from.kind !== "board") return;
    const at = `${String(m?.[K.QIRA_ID_DEVICE])}/${String(m?.[K.QIRA_ID_PROPERTY])}`;
    if (m?.[K.QIRA_COMMAND] === K.QIRA_CMD_SEND_INFO && m[K.QIRA_PROPERTY] === "1") s.described.add(at);
    if (m?.[K.QIRA_COMMAND] !== K.QIRA_CMD_STATUS_SET_PROPERTY) return;
    const page = relay.connections().some((c) => c.kind === "controller");
    const k = `${String(m[K.QIRA_ID_DEVICE])}/${String(m[K.QIRA_ID_PROPERTY])}`;
    // Not received: the page cannot know the value, until the next status it does receive.
    s.told.set(k, page ? String(m[K.QIRA_VALUE]) : "?");
  });
  return () => {
    followed();
    recorded();
  };
}

async function start(): Promise<Session> {
  if (!relayUp) await stack.startRelay();
  if (!accountUp) await stack.startAccount();
  relayUp = accountUp = true;
  for (const id of BOARDS) {
    board(id).clearFaults();
    stack.onRelay.setOnline(id, true);
  }
  offline.clear();
  slowUntil.clear();
  shared.restoreBoards();
  await stack.onRelay.whenConnected();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const s: Session = Object.assign(
    await openSession(context, new OverlayWatch(ACK_MS + TICK_MS), () => new Set<string>()),
    {
      told: new Map(PROPS.map((p) => [key(p), p.value ?? "0"])),
      stopWatching: () => {},
      stopChanges: () => {},
      described: new Set<string>(),
    },
  );
  s.stopWatching = follow(s, stack.relay);
  // A change is unknown to the page until its status Message is seen at the relay: one that never
  // gets there (the relay is down, the board's link is down or dropping) stays unknown, even once
  // the page has read the board's values again some other way.
  const unsubscribe = BOARDS.map((id) =>
    board(id).onChange((m) => s.told.set(`${id}/${String(m[K.QIRA_ID_PROPERTY])}`, "?")),
  );
  s.stopChanges = () => unsubscribe.forEach((f) => f());
  const { page } = s;
  await page.goto(`${stack.web.url}/index.html`);
  await page.getByPlaceholder("Mobile Number").fill(PHONE);
  await page.getByRole("button", { name: "Send OTP" }).click();
  await page.getByText(`OTP sent to ${userId(PHONE)}`, { exact: true }).waitFor();
  await closeDialog(s);
  await page.getByLabel("OTP", { exact: true }).fill(OTP);
  await page.getByRole("button", { name: "Verify OTP" }).click();
  for (let i = 0; i < 40 && (await rooms(page).locator("li.card").count()) === 0; i++) {
    await closeDialog(s);
    await page.clock.runFor(TICK_MS);
    await showRoom(s, "hall");
  }
  await settle(s, BUDGET_MS);
  must((await cardsShown(page)).size > 0, () => "no card after sign-in");
  s.dialogs.length = 0;
  return s;
}

async function stop(s: Session): Promise<void> {
  s.stopWatching();
  s.stopChanges();
  await s.context.close();
}

async function invariants(s: Session, what: string): Promise<void> {
  watchClean(s.watch);
  oneCommandPerTap(s, what);
  // A status Message is seen at the relay a moment before the page has it: the cards get a
  // second of real time to follow, far more than a frame's way over loopback.
  const wrong = async () => {
    const shown = await cardsShown(s.page);
    return PROPS.flatMap((p) => {
      const value = board(p.board).property(p.id)!.value;
      // Only what the page was told: a change made while the relay was away never reached it.
      if (s.told.get(key(p)) !== value) return [];
      const reads = shown.get(named(p).name);
      return reads === undefined || reads === cardReading(board(p.board).property(p.id)!.max, value)
        ? []
        : [`the card of ${p.name} reads "${reads}", its board holds "${value}" and said so`];
    });
  };
  let left = await wrong();
  for (let i = 0; i < 20 && left.length > 0; i++) {
    await s.page.waitForTimeout(50);
    left = await wrong();
  }
  must(left.length === 0, () => `${what}: ${left.join("; ")}`);
}

const tap = (p: (typeof PROPS)[number]) =>
  step<Session>(`switch ${p.name}`, async (s) => {
    await showRoom(s, p.room);
    const control = s.page
      .locator("li.card")
      .filter({ has: s.page.getByText(named(p).name, { exact: true }) })
      .getByRole("switch");
    if ((await control.count()) !== 1) return;
    if (!(await press(control))) return;
    askedFor(s, p.board);
    await settle(s, BUDGET_MS);
    await invariants(s, `after a switch of ${p.name}`);
  });

const fault = (id: string, kind: string) =>
  step<Session>(`${id}: ${kind}`, async (s) => {
    const f = FAULTS[kind]!;
    if (f === "offline") {
      offline.add(id);
      stack.onRelay.setOnline(id, false);
    } else board(id).setFaults(f);
    await invariants(s, `after ${id} went ${kind}`);
  });

const heal = (id: string) =>
  step<Session>(`${id}: answers well again`, async (s) => {
    const held = board(id).faults.delayMs;
    if (held > 0) slowUntil.set(id, Date.now() + held + 500);
    board(id).clearFaults();
    offline.delete(id);
    stack.onRelay.setOnline(id, true);
    await invariants(s, `after ${id} healed`);
  });

const pressedAtBoard = (p: (typeof PROPS)[number], value: string) =>
  step<Session>(`${p.name} set to ${value} at its board`, async (s) => {
    setAtBoard(board(p.board), p, value);
    await invariants(s, `after ${p.name} changed at its board`);
  });

const relayDown = step<Session>("the relay goes down", async (s) => {
  if (!relayUp) return;
  relayUp = false;
  s.stopWatching();
  await stack.relay.stop();
  await settle(s, BUDGET_MS);
  await invariants(s, "after the relay went down");
});

const relayBack = step<Session>("the relay comes back", async (s) => {
  if (relayUp) return;
  s.stopWatching = follow(s, await stack.startRelay());
  relayUp = true;
  // The boards on the network link up again (each retries within the longest retry delay).
  const linked = () => stack.onRelay.connections() === BOARDS.length - offline.size;
  for (let i = 0; i < 200 && !linked(); i++) await s.page.waitForTimeout(50);
  must(linked(), () => "the boards did not link up to the relay again");
  for (let t = 0; t <= RECONNECT_MS; t += TICK_MS) {
    await s.page.clock.runFor(TICK_MS);
    await closeDialog(s);
  }
  await settle(s, BUDGET_MS);
  // The page's new link asked every property for its record: what changed during the outage
  // is on the cards now, for each board on the network that answers well.
  for (const p of PROPS)
    if (onNetwork(p.board) && answersWell(board(p.board)) && !slowLately(p.board))
      s.told.set(key(p), board(p.board).property(p.id)!.value);
  await invariants(s, "after the relay came back");
});

const accountDown = step<Session>("the account service stops", async (s) => {
  if (!accountUp) return;
  accountUp = false;
  await stack.account.stop();
  await invariants(s, "after the account service stopped");
});

const accountBack = step<Session>("the account service starts again", async (s) => {
  if (accountUp) return;
  await stack.startAccount();
  accountUp = true;
  await invariants(s, "after the account service came back");
});

/** The device-information request goes out 2 s after "Scan"; the list loads for 5 s more. */
const SCAN_SEND_MS = 2000;
const SCAN_LOADING_MS = 5000;

const scan = step<Session>("a new scan", async (s) => {
  await toList(s, BUDGET_MS);
  const bar = s.page.getByRole("region", { name: "Remote Settings" });
  const due = () =>
    BOARDS.filter((id) => relayUp && onNetwork(id) && answersWell(board(id)) && !slowLately(id));
  const answering = due();
  s.described.clear();
  if (!(await press(bar.getByRole("button", { name: "Scan", exact: true })))) return;
  await s.page.clock.runFor(SCAN_SEND_MS + TICK_MS);
  // The boards answer in real time, well inside the loading period of page time.
  const all = () => PROPS.every((p) => !answering.includes(p.board) || s.described.has(key(p)));
  for (let i = 0; i < 40 && !all(); i++) await s.page.waitForTimeout(50);
  await s.page.clock.runFor(SCAN_LOADING_MS);
  await settle(s, BUDGET_MS);
  // Every board that answered well throughout is listed again, with the values it holds.
  const still = due().filter((id) => answering.includes(id));
  for (const room of ROOMS) {
    await showRoom(s, room);
    const shown = await cardsShown(s.page);
    const missing = PROPS.filter(
      (p) => p.room === room && still.includes(p.board) && !shown.has(named(p).name),
    );
    must(missing.length === 0, () => `after a scan: ${missing.map((p) => p.name).join(", ")} not listed`);
  }
  for (const p of PROPS)
    if (still.includes(p.board)) s.told.set(key(p), board(p.board).property(p.id)!.value);
  await invariants(s, "after a scan");
});

const account = step<Session>("open and leave My Account", async (s) => {
  await toList(s, BUDGET_MS);
  const bar = s.page.getByRole("region", { name: "Remote Settings" });
  if (await press(bar.getByRole("button", { name: "My Account", exact: true }))) {
    await settle(s, BUDGET_MS);
    await toList(s, BUDGET_MS);
  }
  await invariants(s, "after a visit to My Account");
});

const time = step<Session>("half a minute passes", async (s) => {
  await settle(s, BUDGET_MS);
  await s.page.clock.runFor(30000);
  await settle(s, BUDGET_MS);
  await invariants(s, "after half a minute");
});

const prop = fc.constantFrom(...PROPS);
const STEPS: fc.Arbitrary<Step<Session>>[] = [
  // Switches twice as often as the rest: they are what meets the faults.
  prop.map(tap),
  prop.map(tap),
  ...shared.steps,
  fc.tuple(fc.constantFrom(...BOARDS), fc.constantFrom(...Object.keys(FAULTS))).map(([b, k]) => fault(b, k)),
  fc.constantFrom(...BOARDS).map(heal),
  shared.boardValues.map(([p, v]) => pressedAtBoard(p, v)),
  fc.constant(relayDown),
  fc.constant(relayBack),
  fc.constant(accountDown),
  fc.constant(accountBack),
  fc.constant(time),
  fc.constant(scan),
  fc.constant(account),
];

const PLAN = walkPlan({ runs: 4, steps: 12, seed: 20 });

walkTest({
  title: "remote page: the cards follow the boards under a random walk of switches and outages",
  page: "remote",
  plan: PLAN,
  steps: STEPS,
  start,
  stop,
  boundMs: ACK_MS,
  figures,
});
