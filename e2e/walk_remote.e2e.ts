// The remote page under a random walk of switches, levels, page visits, board faults, relay
// outages, account-service outages and boards leaving and rejoining the home network, each step
// followed by the invariants, read from the boards and the relay themselves. The boards are on
// both links from the start. On 127.0.211.0/24; a shard of the long walk on 127.0.216-219.
import { afterAll, beforeAll } from "vitest";
import fc from "fast-check";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { rooms } from "./device_list.ts";
import { startRemoteStack, type RemoteStack } from "./remote_stack.ts";
import {
  answersWell,
  askedFor,
  cardLines,
  cardReading,
  cardsShown,
  closeDialog,
  countSet,
  look,
  must,
  oneCommandPerTap,
  openSession,
  OverlayWatch,
  pass,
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
import type { RememberedBoard } from "../src/protocol/board_directory.ts";
import { KEY_BOARD_DIRECTORY } from "../src/protocol/persisted.ts";
import { TEXT_CHECKING } from "../src/core/device_list.ts";
import { TEXT_CONNECTION_ERROR } from "../src/core/lan_exchange.ts";
import { userId } from "../standins/account/accounts.ts";
import type { Board } from "../standins/fleet/board.ts";
import type { BoardFaults } from "../standins/fleet/description.ts";
import type { LanPresence } from "../standins/fleet/http_server.ts";
import type { Relay } from "../standins/relay/relay.ts";

const NET = walkNet(211, 216);
const PHONE = "9000002110";
const OTP = "211211";
/** The acknowledgement wait, the longest any loader of the remote page may stay up. */
const ACK_MS = 5000;
/** The re-connection period: a dropped link is opened again within it. */
const RECONNECT_MS = 5000;
/** A command on the home network waits this long for its answer, its loader with it. */
const COMMAND_MS = 10000;
const BUDGET_MS = COMMAND_MS + 2000;
/** A board on the home network has its values asked this often; a probe of its address waits 3 s. */
const POLL_MS = 30000;
const PROBE_MS = 3000;
/** The longest gap between two re-probes of an address. */
const REPROBE_GAP_MS = 60000;
/** A board that answers well on both links is on the home network again within this. */
const REBIND_MS = REPROBE_GAP_MS + PROBE_MS + 2 * TICK_MS;
/** A board gone from the home network has left it on the page within this: a poll and its time-out. */
const UNBIND_MS = POLL_MS + COMMAND_MS + 2 * TICK_MS;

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
const ADDRESS = new Map(
  FLEET.homes.flatMap((h) => h.rooms.flatMap((r) => r.boards.map((b) => [b.id, b.address]))),
);
const BOARD_AT = new Map([...ADDRESS].map(([id, a]) => [a, id]));
const roomOf = (id: string) => PROPS.find((p) => p.board === id)!.room;

/** What a sweep of the home network leaves remembered: each board at its address, of no account yet. */
const DIRECTORY: RememberedBoard[] = FLEET.homes.flatMap((h) =>
  h.rooms.flatMap((r) =>
    r.boards.map((b) => ({
      deviceId: b.id,
      account: "",
      address: b.address,
      home: h.name,
      room: r.name.toLowerCase(),
      heard: 1,
      properties: [],
    })),
  ),
);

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
  /** Set-property commands the relay got from the page, per board. */
  relaySets: Map<string, number>;
  /** Per board at the last check: commands received on each link, and gestures. */
  counted: Map<string, { lan: number; relay: number; asked: number }>;
  /** Commands the page sent on the home network, in order. */
  lanSent: string[];
  /** Page time since which each board has answered well on both links; since which each is off the home network. */
  wellSince: Map<string, number>;
  goneSince: Map<string, number>;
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
/** Each board's address on the home network: answering unless a step took it away. */
const lan = new Map<string, LanPresence>();
const lanOn = (id: string) => (lan.get(id) ?? "on") === "on";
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
    web: { host: `${NET}.200`, port: 19423, settings: { devicePort: FLEET.port } },
  });
  wire.followFleet(stack.fleet);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const board = (id: string): Board => stack.fleet.board(id);
/** Both links carry a request, and the board answers well on them, with nothing held back. */
const answering = (id: string) =>
  relayUp && onNetwork(id) && lanOn(id) && answersWell(board(id)) && !slowLately(id);
/**
 * Set-property commands that reached a board on the home network. After a connection reset the
 * browser itself sends the request again at once: the same query within RETRY_MS counts once.
 */
const RETRY_MS = 100;
function lanSets(id: string): number {
  const got = board(id).received.lan.entries.filter(
    (r) => r.message[K.QIRA_COMMAND] === K.QIRA_CMD_SET_PROPERTY,
  );
  const same = (a: (typeof got)[number], b: (typeof got)[number]) =>
    b.at - a.at < RETRY_MS && JSON.stringify(a.message) === JSON.stringify(b.message);
  return got.filter((r, i) => i === 0 || !same(got[i - 1]!, r)).length;
}
/** How a card's third line says its board is reached: its address, the relay's time, or neither. */
const linkShown = (id: string, detail: string | undefined) =>
  detail === ADDRESS.get(id) ? "lan" : detail !== undefined && / ago$/.test(detail) ? "relay" : undefined;

const shared = sharedSteps<Session>({
  props: PROPS,
  board,
  answering: (_s, id) => answering(id),
  invariants,
  budgetMs: BUDGET_MS,
  // Through the relay, or on the home network as the local page says it.
  naming: { screen: "Property Name", success: ["Property Name Updated", "Device Name Updated"] },
  // A load changes the boards: each publishes its new values, which the cards must follow. Through
  // a closed link nothing went out, and the page must not say it did.
  // A board on the home network is asked there, relay or not.
  aroundSnapshot: (s) => {
    const said = s.dialogs.length;
    const linked = relayUp;
    const sent = s.lanSent.length;
    return () => {
      const claimed = s.dialogs.slice(said).filter((d) => /^(Saving|Loading) Snapshot/.test(d));
      const onLan = s.lanSent
        .slice(sent)
        .some((c) => c === K.QIRA_CMD_SAVE_CONTEXT || c === K.QIRA_CMD_TRIGGER_CONTEXT);
      must(
        linked || onLan || claimed.length === 0,
        () => `with the relay down and nothing sent on the home network, the page said "${claimed[0]}"`,
      );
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
      countSet(s.relaySets, text(K.QIRA_COMMAND), text(K.QIRA_ID_DEVICE));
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
    await stack.fleet.setLan(id, "on");
    board(id).received.lan.clear();
  }
  lan.clear();
  offline.clear();
  slowUntil.clear();
  shared.restoreBoards();
  await stack.onRelay.whenConnected();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ([k, v]) => {
      try {
        if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
      } catch {
        /* about:blank */
      }
    },
    [KEY_BOARD_DIRECTORY, JSON.stringify(DIRECTORY)] as const,
  );
  // A loader waits for the relay's acknowledgement, or as long as a command on the home network.
  let lanCommandOpen = () => false;
  const overlay = new OverlayWatch(() => (lanCommandOpen() ? COMMAND_MS : ACK_MS) + TICK_MS);
  const s: Session = Object.assign(await openSession(context, overlay, () => new Set<string>()), {
    told: new Map(PROPS.map((p) => [key(p), p.value ?? "0"])),
    stopWatching: () => {},
    stopChanges: () => {},
    described: new Set<string>(),
    relaySets: new Map<string, number>(),
    counted: new Map<string, { lan: number; relay: number; asked: number }>(),
    lanSent: [] as string[],
    wellSince: new Map<string, number>(),
    goneSince: new Map<string, number>(),
  });
  const onLan = (url: URL) => BOARD_AT.has(url.hostname) && url.pathname === "/cmd";
  lanCommandOpen = () => [...s.open.keys()].some((r) => onLan(new URL(r.url())));
  s.page.on("request", (r) => {
    const url = new URL(r.url());
    if (onLan(url)) s.lanSent.push(url.searchParams.get(K.QIRA_COMMAND) ?? "");
  });
  s.stopWatching = follow(s, stack.relay);
  // A change is unknown to the page until its status Message is seen at the relay: one that never
  // gets there (the relay is down, the board's link is down or dropping) stays unknown, even once
  // the page has read the board's values again some other way.
  const unsubscribe = BOARDS.map((id) =>
    board(id).onChange((m) => s.told.set(`${id}/${String(m[K.QIRA_ID_PROPERTY])}`, "?")),
  );
  // A status poll on the home network that a board answers well tells the page its values.
  const polled = stack.fleet.onRequest((id, r) => {
    const asks = r.query.find(([k]) => k === K.QIRA_COMMAND)?.[1];
    if (r.path !== "/cmd" || asks !== K.QIRA_CMD_STATUS_PROPERTY) return;
    if (!answersWell(board(id)) || slowLately(id)) return;
    for (const p of PROPS) if (p.board === id) s.told.set(key(p), board(id).property(p.id)!.value);
  });
  s.stopChanges = () => {
    unsubscribe.forEach((f) => f());
    polled();
  };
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
  // Every board answers at its remembered address: each is bound to the home network.
  const notBound = async () => {
    const left: string[] = [];
    for (const room of ROOMS) {
      await showRoom(s, room);
      const shown = await cardLines(page);
      for (const p of PROPS)
        if (p.room === room && linkShown(p.board, shown.get(p.name)?.detail) !== "lan") left.push(p.name);
    }
    return left;
  };
  let left = await notBound();
  for (let i = 0; i < 20 && left.length > 0; i++) {
    await pass(s, TICK_MS);
    left = await notBound();
  }
  must(left.length === 0, () => `after sign-in, not on the home network: ${left.join(", ")}`);
  s.dialogs.length = 0;
  return s;
}

async function stop(s: Session): Promise<void> {
  s.stopWatching();
  s.stopChanges();
  await s.context.close();
}

/**
 * Per board since the last check, read at the boards and the relay: no more commands than
 * gestures, and never on both links.
 */
function oneLink(s: Session, what: string): void {
  for (const id of BOARDS) {
    const now = { lan: lanSets(id), relay: s.relaySets.get(id) ?? 0, asked: s.asked.get(id) ?? 0 };
    const was = s.counted.get(id) ?? { lan: 0, relay: 0, asked: 0 };
    s.counted.set(id, now);
    const [lanN, relayN, asked] = [now.lan - was.lan, now.relay - was.relay, now.asked - was.asked];
    const got = () => `${id} got ${lanN} commands on the home network and ${relayN} through the relay`;
    must(lanN + relayN <= asked, () => `${what}: ${got()}, for ${asked} gestures`);
    must(lanN === 0 || relayN === 0, () => `${what}: ${got()}: one gesture, both links`);
  }
}

/**
 * The third lines: an address only the card's own board's; a board answering well on both
 * links for a re-probe's gap shows its address, one gone from the home network for a poll's
 * time-out does not.
 */
async function links(s: Session, what: string): Promise<void> {
  const { now } = await look(s.page);
  for (const id of BOARDS) {
    if (!answering(id)) s.wellSince.delete(id);
    else if (!s.wellSince.has(id)) s.wellSince.set(id, now);
    if (lanOn(id)) s.goneSince.delete(id);
    else if (!s.goneSince.has(id)) s.goneSince.set(id, now);
  }
  const shown = await cardLines(s.page);
  for (const p of PROPS) {
    const detail = shown.get(named(p).name)?.detail;
    if (detail === undefined || detail === TEXT_CHECKING) continue;
    const address = ADDRESS.get(p.board)!;
    const reads = () => `the card of ${p.name} reads "${detail}"`;
    must(
      !BOARD_AT.has(detail) || detail === address,
      () => `${what}: ${reads()}, its board is at ${address}`,
    );
    const well = now - (s.wellSince.get(p.board) ?? now);
    must(
      well < REBIND_MS || detail === address,
      () => `${what}: ${p.board} has answered well on both links for ${well} ms, yet ${reads()}`,
    );
    const gone = now - (s.goneSince.get(p.board) ?? now);
    must(
      gone < UNBIND_MS || !onNetwork(p.board) || detail !== address,
      () => `${what}: ${p.board} has been off the home network for ${gone} ms, yet ${reads()}`,
    );
  }
}

async function invariants(s: Session, what: string): Promise<void> {
  watchClean(s.watch);
  oneCommandPerTap(s, what);
  oneLink(s, what);
  await links(s, what);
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

/**
 * A switch goes on the link its card shows: a card at its address sends on the home network
 * only, and one that gets no answer there says so and goes back to the relay; a relay card
 * sends nothing on the home network.
 */
const tap = (p: (typeof PROPS)[number]) =>
  step<Session>(`switch ${p.name}`, async (s) => {
    await showRoom(s, p.room);
    const control = s.page
      .locator("li.card")
      .filter({ has: s.page.getByText(named(p).name, { exact: true }) })
      .getByRole("switch");
    if ((await control.count()) !== 1) return;
    const detail = async () => (await cardLines(s.page)).get(named(p).name)?.detail;
    const link = linkShown(p.board, await detail());
    const before = { lan: lanSets(p.board), relay: s.relaySets.get(p.board) ?? 0 };
    const said = s.dialogs.length;
    const lanWas = lanOn(p.board);
    const well = answersWell(board(p.board)) && !slowLately(p.board);
    if (!(await press(control))) return;
    askedFor(s, p.board);
    // A tick first: the request is seen open, or the acknowledgement's loader is up.
    await pass(s, TICK_MS);
    await settle(s, BUDGET_MS);
    const what = `after a switch of ${p.name}`;
    const lanN = lanSets(p.board) - before.lan;
    const relayN = (s.relaySets.get(p.board) ?? 0) - before.relay;
    const address = ADDRESS.get(p.board);
    if (link === "lan") {
      must(relayN === 0, () => `${what}: its card showed ${address}, yet the relay got the command`);
      if (lanWas && well)
        must(lanN === 1, () => `${what}: its card showed ${address}, it got ${lanN} commands there`);
      if (!lanWas) {
        must(
          s.dialogs.slice(said).includes(TEXT_CONNECTION_ERROR),
          () =>
            `${what}: the home network did not answer, the page said ${JSON.stringify(s.dialogs.slice(said))}`,
        );
        const now = await detail();
        must(
          now !== address,
          () => `${what}: the home network did not answer, yet the card still reads ${now}`,
        );
      }
    } else if (link === "relay")
      must(lanN === 0, () => `${what}: its card showed the relay, yet ${address} got the command`);
    await invariants(s, what);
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
  await pass(s, RECONNECT_MS + TICK_MS);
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
  await pass(s, SCAN_LOADING_MS);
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
  const gone = BOARDS.filter((id) => !lanOn(id) && onNetwork(id));
  await pass(s, POLL_MS);
  await settle(s, BUDGET_MS);
  // A status poll went to each board on the home network: one gone from it is on the relay now.
  for (const id of gone) {
    await showRoom(s, roomOf(id));
    const shown = await cardLines(s.page);
    const still = PROPS.filter((p) => p.board === id && shown.get(named(p).name)?.detail === ADDRESS.get(id));
    must(
      still.length === 0,
      () =>
        `after half a minute: ${id} is off the LAN, yet ${still.map((p) => p.name).join(", ")} show its address`,
    );
  }
  await invariants(s, "after half a minute");
});

const lanLeave = (id: string, how: "silent" | "refused") =>
  step<Session>(`${id}: leaves the LAN (${how})`, async (s) => {
    await stack.fleet.setLan(id, how);
    lan.set(id, how);
    await invariants(s, `after ${id} left the LAN`);
  });

/** Back on the home network: the re-probe schedule binds it again, as the page's clock moves on. */
const lanBack = (id: string) =>
  step<Session>(`${id}: rejoins the LAN`, async (s) => {
    if (lanOn(id)) return;
    await stack.fleet.setLan(id, "on");
    lan.set(id, "on");
    await invariants(s, `after ${id} rejoined the LAN`);
    await toList(s, BUDGET_MS);
    await showRoom(s, roomOf(id));
    let shown = await cardLines(s.page);
    const bound = () =>
      PROPS.some((p) => p.board === id && linkShown(id, shown.get(named(p).name)?.detail) === "lan");
    for (let t = 0; answering(id) && t < REBIND_MS && !bound(); t += TICK_MS) {
      await pass(s, TICK_MS);
      shown = await cardLines(s.page);
    }
    await settle(s, BUDGET_MS);
    await invariants(s, `after ${id} rejoined the LAN and time passed`);
  });

const prop = fc.constantFrom(...PROPS);
const STEPS: fc.Arbitrary<Step<Session>>[] = [
  // Switches twice as often as the rest: they are what meets the faults.
  prop.map(tap),
  prop.map(tap),
  ...shared.steps,
  fc.tuple(fc.constantFrom(...BOARDS), fc.constantFrom(...Object.keys(FAULTS))).map(([b, k]) => fault(b, k)),
  fc.constantFrom(...BOARDS).map(heal),
  fc
    .tuple(fc.constantFrom(...BOARDS), fc.constantFrom("silent" as const, "refused" as const))
    .map(([b, how]) => lanLeave(b, how)),
  fc.constantFrom(...BOARDS).map(lanBack),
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
  boundMs: COMMAND_MS,
  figures,
});
