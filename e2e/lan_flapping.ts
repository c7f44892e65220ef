// The tagged flapping run, for the browser test and the bench alike: one board on both links,
// the remote page bound to it on the home network, and taps on its card while the board leaves
// the LAN (taking connections and never answering, then refusing them) for 2 s every 10 s and
// once for 30 s. Each tap is tagged with its index and the value it sends; what reached the
// board on each link is read from its logs and put to the taps. The page's clock is driven
// here: every time below is page time.
import type { Page } from "playwright-core";
import { dialog } from "./dialogs.ts";
import type { RemoteStack } from "./remote_stack.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { msgText } from "../src/protocol/message.ts";
import type { LanPresence } from "../standins/fleet/http_server.ts";

export const FLAP_TAPS = 200;
/** How far the page's clock moves between two looks at the page. */
const TICK_MS = 250;
/** A tap at most this often. */
const TAP_EVERY_MS = 500;
const SHORT = { silentMs: 1000, downMs: 2000 };
const LONG = { silentMs: 1000, downMs: 30000 };

/**
 * The n-th outage (from 0): at 5 s, then every 10 s; the fifth is the long one, and the next
 * 20 s after its end, so that its return is not cut short by the next.
 */
function plannedOutage(n: number): { at: number; silentMs: number; downMs: number } {
  if (n < 4) return { at: 5000 + n * 10000, ...SHORT };
  if (n === 4) return { at: 45000, ...LONG };
  return { at: 45000 + LONG.downMs + 10000 + (n - 4) * 10000, ...SHORT };
}
/** No outage starts once this many taps went: the last outages leave time to come back. */
const NO_OUTAGE_AFTER_TAP = FLAP_TAPS - 40;

export interface Outage {
  start: number;
  /** Silent until here, refusing until `end`. */
  silentEnd: number;
  end: number;
}

export interface Tap {
  index: number;
  /** The value it sends: the opposite of the card's state before it. */
  value: string;
  /** Page time of the click. */
  at: number;
  /** Real time of the click, against the board's log. */
  realAt: number;
  /** How the page said it went: the card turned, or an error was shown. */
  outcome: "turned" | "error" | "none";
  /** The links its command reached the board on. */
  lan: number;
  relay: number;
}

export interface FlapReport {
  taps: Tap[];
  outages: Outage[];
  /** Page time the run took. */
  ranMs: number;
  /** Taps whose command reached the board on both links. */
  both: number;
  /** Taps whose command reached the board twice or more on one link. */
  twice: number;
  /** Commands the board received that fit no tap (outside every tap, or another value). */
  untagged: number;
  /** Taps the page said failed that reached the board all the same. */
  failedButReached: number;
  /** Taps that reached no board, but for the first failure of each outage. */
  lostAfterFirst: number;
  /** Per outage, from the board answering again to the first tap routed on the LAN; null when none came. */
  backOnLanMs: (number | null)[];
}

/** The card's state line, whether its accessible name says the home network, and the dialog's text. */
const LOOK_SCRIPT = `
  window.__flapCard = (name) =>
    [...document.querySelectorAll("li.card")].find((li) => li.querySelector(".name")?.textContent === name);
  window.__flapLook = (name) => {
    const li = window.__flapCard(name);
    const d = document.querySelector('[role="alertdialog"]');
    return {
      state: li?.querySelector(".state")?.textContent ?? "",
      lan: (li?.getAttribute("aria-label") ?? "").includes("on the home network"),
      control: li?.querySelector("button.power, input[role=switch]") !== null && li !== undefined,
      dialog: d ? d.textContent : null,
    };
  };
  window.__flapTap = (name) => window.__flapCard(name)?.querySelector("button.power, input[role=switch]")?.click();
`;

interface Look {
  state: string;
  lan: boolean;
  control: boolean;
  dialog: string | null;
}
type FlapWindow = { __flapLook(name: string): Look; __flapTap(name: string): void };

/** Installs what the run reads the page with; before the page loads. */
export const prepareFlapping = (page: Page) => page.addInitScript(LOOK_SCRIPT);

const look = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as FlapWindow).__flapLook(n), name);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits, with the page's clock running on, until the card is bound to the home network. */
export async function untilOnLan(page: Page, name: string, pageMs = 20000): Promise<boolean> {
  for (let moved = 0; moved <= pageMs; moved += TICK_MS) {
    if ((await look(page, name)).lan) return true;
    await page.clock.runFor(TICK_MS);
    await pause(20);
  }
  return false;
}

/**
 * Runs the taps on `name`'s card; the page's clock must be installed and paused, and the card
 * bound to the home network at `address`, the board `deviceId`.
 */
export async function runFlapping(
  page: Page,
  stack: RemoteStack,
  card: { name: string; deviceId: string; address: string },
): Promise<FlapReport> {
  const board = stack.fleet.board(card.deviceId);
  board.received.lan.clear();
  board.received.relay.clear();
  const outages: Outage[] = [];
  const taps: Tap[] = [];
  let presence: LanPresence = "on";
  let planned = 0;
  let pending: { tap: Tap; before: string } | undefined;
  let lastTapAt = -TAP_EVERY_MS;
  let t = 0;

  const presenceAt = (now: number): LanPresence => {
    const o = outages.find((x) => x.start <= now && now < x.end);
    return !o ? "on" : now < o.silentEnd ? "silent" : "refused";
  };

  while (taps.length < FLAP_TAPS || pending) {
    const due = plannedOutage(planned);
    if (t >= due.at && taps.length < NO_OUTAGE_AFTER_TAP) {
      outages.push({ start: t, silentEnd: t + due.silentMs, end: t + due.downMs });
      planned++;
    }
    const want = presenceAt(t);
    if (want !== presence) {
      presence = want;
      await stack.fleet.setLan(card.address, want);
    }

    const seen = await look(page, card.name);
    if (seen.dialog !== null) {
      await dialog(page)
        .getByRole("button", { name: "OK" })
        .dispatchEvent("click")
        .catch(() => undefined);
      if (pending) pending.tap.outcome = "error";
      pending = undefined;
      continue;
    }
    if (pending && seen.state !== pending.before) {
      pending.tap.outcome = "turned";
      pending = undefined;
    }
    if (!pending && taps.length < FLAP_TAPS && t - lastTapAt >= TAP_EVERY_MS && seen.control) {
      const tap: Tap = {
        index: taps.length,
        value: seen.state === "ON" ? "0" : "1",
        at: t,
        realAt: Date.now(),
        outcome: "none",
        lan: 0,
        relay: 0,
      };
      taps.push(tap);
      pending = { tap, before: seen.state };
      lastTapAt = t;
      await page.evaluate((n) => (window as unknown as FlapWindow).__flapTap(n), card.name);
      // An answer on loopback comes within a few looks, with no page time passing.
      for (let i = 0; i < 10; i++) {
        await pause(10);
        const now = await look(page, card.name);
        if (now.state !== pending.before || now.dialog !== null) break;
      }
      continue;
    }
    await page.clock.runFor(TICK_MS);
    t += TICK_MS;
    await pause(5);
  }
  if (presence !== "on") await stack.fleet.setLan(card.address, "on");
  // The last command's log entry may trail its answer by a moment.
  await pause(200);
  return tally(taps, outages, t, board.received.lan.entries, board.received.relay.entries);
}

interface Logged {
  at: number;
  message: Record<string, unknown>;
}

function lastWhere<T>(xs: readonly T[], ok: (x: T) => boolean): T | undefined {
  for (let i = xs.length - 1; i >= 0; i--) if (ok(xs[i] as T)) return xs[i];
  return undefined;
}

/** Puts each command the board received to the tap it fell after, and counts. */
export function tally(
  taps: Tap[],
  outages: Outage[],
  ranMs: number,
  lan: readonly Logged[],
  relay: readonly Logged[],
): FlapReport {
  let untagged = 0;
  for (const [link, log] of [
    ["lan", lan],
    ["relay", relay],
  ] as const)
    for (const r of log) {
      const m = r.message as Parameters<typeof msgText>[0];
      if (msgText(m, K.QIRA_COMMAND) !== K.QIRA_CMD_SET_PROPERTY) continue;
      const tap = lastWhere(taps, (x) => x.realAt <= r.at);
      if (!tap || msgText(m, K.QIRA_VALUE) !== tap.value) untagged++;
      else tap[link]++;
    }
  const reached = (x: Tap) => x.lan + x.relay > 0;
  const lostIn = new Map<number, number>();
  let lostOutside = 0;
  for (const x of taps.filter((y) => !reached(y))) {
    const o = outages.indexOf(lastWhere(outages, (y) => y.start <= x.at) as Outage);
    if (o < 0) lostOutside++;
    else lostIn.set(o, (lostIn.get(o) ?? 0) + 1);
  }
  const lostAfterFirst = lostOutside + [...lostIn.values()].reduce((n, k) => n + k - 1, 0);
  const backOnLanMs = outages.map((o) => {
    const first = taps.find((x) => x.at >= o.end && x.lan > 0);
    return first ? first.at - o.end : null;
  });
  return {
    taps,
    outages,
    ranMs,
    both: taps.filter((x) => x.lan > 0 && x.relay > 0).length,
    twice: taps.filter((x) => x.lan > 1 || x.relay > 1).length,
    untagged,
    failedButReached: taps.filter((x) => x.outcome === "error" && reached(x)).length,
    lostAfterFirst,
    backOnLanMs,
  };
}
