// The random walk both controllers' walk tests share: sequences of what a user and the world do,
// drawn by fast-check from a seed, each sequence on a fresh page, the invariants checked after
// every step against the stand-ins' own state. A failure is shrunk to a short sequence and
// printed with its seed and path; QIRA_WALK_SEED and QIRA_WALK_PATH replay it.
import fc from "fast-check";
import type { BrowserContext, Locator, Page, Request } from "playwright-core";
import { rooms } from "./device_list.ts";
import { watchContext, type Watch } from "./watch.ts";
import { wire } from "./wire_record.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { Board } from "../standins/fleet/board.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { SNAPSHOTS } from "../src/features/snapshot_slots.ts";

/** A step of a walk: what it does to the page and the stand-ins; throws on a broken invariant. */
export type Step<S> = fc.AsyncCommand<object, S, true>;

/** Makes a named step: its name is what a shrunk sequence prints. */
export function step<S>(name: string, run: (s: S) => Promise<void>): Step<S> {
  return {
    check: () => Promise.resolve(true),
    run: async (_m, s) => {
      wire.step(name);
      const t0 = Date.now();
      await bounded(run(s), `${name} hung`);
      if (process.env.QIRA_WALK_LOG) console.log(`  step: ${name} (${Date.now() - t0} ms)`);
    },
    toString: () => name,
  };
}

/** No step takes a minute of real time; one that does is a hang, reported as such. */
const STEP_LIMIT_MS = 60_000;

async function bounded<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Broken(what)), STEP_LIMIT_MS);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

export interface WalkPlan {
  /** Sequences, and the largest number of steps in one. */
  runs: number;
  steps: number;
  seed: number;
  /** A shrunk counter-example's path and its commands' replayPath, from a failure report. */
  path?: string;
  replayPath?: string;
}

/**
 * The short walk by default; QIRA_WALK_RUNS / _STEPS / _SEED set another. A failure report's
 * `path` and `replayPath` go into QIRA_WALK_PATH and QIRA_WALK_REPLAY to replay its shrunk sequence.
 */
export function walkPlan(short: { runs: number; steps: number; seed: number }): WalkPlan {
  const env = process.env;
  const num = (v: string | undefined, d: number) => (v === undefined || v === "" ? d : Number(v));
  return {
    runs: num(env.QIRA_WALK_RUNS, short.runs),
    steps: num(env.QIRA_WALK_STEPS, short.steps),
    seed: num(env.QIRA_WALK_SEED, short.seed),
    ...(env.QIRA_WALK_PATH ? { path: env.QIRA_WALK_PATH } : {}),
    ...(env.QIRA_WALK_REPLAY ? { replayPath: env.QIRA_WALK_REPLAY } : {}),
  };
}

/**
 * The shard of a long walk this process runs (QIRA_WALK_SHARD, from 0), or undefined for the
 * one walk of `npm test`. Each shard has its own /24, so that shards run side by side.
 */
export function walkShard(): number | undefined {
  const v = process.env.QIRA_WALK_SHARD;
  return v === undefined || v === "" ? undefined : Number(v);
}

/** The /24 a walk binds: its own by default, a shard's from `first` on. */
export function walkNet(own: number, first: number): string {
  const shard = walkShard();
  return `127.0.${shard === undefined ? own : first + shard}`;
}

export interface WalkResult {
  sequences: number;
  steps: number;
  /** Sequences that broke an invariant (fast-check stops at the first). */
  violations: number;
  /** The report of the shrunk failure, with seed and path; "" when none. */
  report: string;
}

/**
 * Runs the walk: each sequence starts a session, runs its steps, and stops the session
 * whatever happened. Steps are counted as run, shrinking runs not included.
 */
export async function runWalk<S>(
  plan: WalkPlan,
  steps: fc.Arbitrary<Step<S>>[],
  session: { start(): Promise<S>; stop(s: S): Promise<void>; shot(s: S): Promise<unknown> },
): Promise<WalkResult> {
  // Steps run by each execution in order; the first `numRuns` are the walk, the rest shrinking.
  const ran: number[] = [];
  const sequences = new FullLength(
    fc.commands(steps, {
      maxCommands: plan.steps,
      size: "max",
      ...(plan.replayPath ? { replayPath: plan.replayPath } : {}),
    }),
    plan.steps,
  );
  const property = fc.asyncProperty(sequences, async (cmds) => {
    wire.sequence();
    const s = await bounded(session.start(), "the start of a sequence hung");
    const at = ran.push(0) - 1;
    try {
      await fc.asyncModelRun(() => ({ model: {}, real: s }), cmds);
    } catch (e) {
      // The screen as the failure left it: the last failing run, the shrunk one, is what stays.
      await session.shot(s).catch(() => undefined);
      throw e;
    } finally {
      ran[at] = [...cmds].length;
      await session.stop(s);
      wire.end();
    }
  });
  const details = await fc.check(property, {
    seed: plan.seed,
    numRuns: plan.runs,
    ...(plan.path ? { path: plan.path } : {}),
  });
  const walked = ran.slice(0, details.numRuns);
  return {
    sequences: walked.length,
    steps: walked.reduce((a, b) => a + b, 0),
    violations: details.failed ? 1 : 0,
    report: details.failed
      ? `${fc.defaultReportMessage(details) ?? "failed"}\n${String(details.errorInstance)}`
      : "",
  };
}

/**
 * Sequences drawn at their full length, and shrunk as fast-check shrinks commands (shorter
 * and simpler): so that a walk of n sequences of k steps runs n × k steps.
 */
class FullLength<S> extends fc.Arbitrary<Iterable<Step<S>>> {
  constructor(
    private readonly inner: fc.Arbitrary<Iterable<Step<S>>>,
    private readonly length: number,
  ) {
    super();
  }
  generate(mrng: fc.Random, bias: number | undefined): fc.Value<Iterable<Step<S>>> {
    for (let tries = 1; ; tries++) {
      const v = this.inner.generate(mrng, bias);
      // value_, not value: reading value once uses up the original, whose commands record what ran.
      if ([...v.value_].length === this.length || tries === 1000) return v;
    }
  }
  canShrinkWithoutContext(value: unknown): value is Iterable<Step<S>> {
    return this.inner.canShrinkWithoutContext(value);
  }
  shrink(value: Iterable<Step<S>>, context: unknown): fc.Stream<fc.Value<Iterable<Step<S>>>> {
    return this.inner.shrink(value, context);
  }
}

/** A board with no fault set: it answers every request, at once and well. */
export function answersWell(board: Board): boolean {
  const f = board.faults;
  return (
    f.delayMs === 0 &&
    !f.noAnswer &&
    !f.reset &&
    f.errorStatus === 0 &&
    !f.garbage &&
    f.stopAfter === null &&
    f.busySeconds === 0 &&
    f.busyNowAndThen === null
  );
}

/** Thrown by a step whose invariant broke; the message says what the screen showed and the board held. */
export class Broken extends Error {}

export function must(holds: boolean, what: () => string): void {
  if (!holds) throw new Broken(what());
}

/**
 * What a card reads for a board's value: a switch (highest value "1") "ON" only at
 * "1"; a level runs at any value above "0" and names it ("ON · 3").
 */
export function cardReading(max: string, value: string): string {
  if (Number(max) > 1) return Number(value) > 0 ? `ON · ${value}` : "OFF";
  return value === "1" ? "ON" : "OFF";
}

/** Every card on the device list: its name, its state line and its third line. */
export async function cardLines(page: Page): Promise<Map<string, { state: string; detail: string }>> {
  const rows = await rooms(page)
    .locator("li.card")
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector(".name")?.textContent ?? "",
        {
          state: el.querySelector(".state")?.textContent ?? "",
          detail: el.querySelector(".detail")?.textContent ?? "",
        },
      ]),
    );
  return new Map(rows as [string, { state: string; detail: string }][]);
}

/** Every card on the device list: its name and its state line. */
export async function cardsShown(page: Page): Promise<Map<string, string>> {
  return new Map([...(await cardLines(page))].map(([name, l]) => [name, l.state]));
}

/** How far the page's clock moves between two looks at the screen. */
export const TICK_MS = 500;

/** What every walk keeps of its page. */
export interface PageSession {
  page: Page;
  context: BrowserContext;
  watch: Watch;
  overlay: OverlayWatch;
  /** Requests still open, with their host. */
  open: Map<Request, string>;
  /** Hosts that hold requests open without answering (a silent board). */
  held(): Set<string>;
  /** Every information dialog text, in order. */
  dialogs: string[];
  /** Per board: set-property commands the user's gestures asked for, and those the page sent. */
  asked: Map<string, number>;
  sent: Map<string, number>;
}

const bump = (m: Map<string, number>, id: string) => m.set(id, (m.get(id) ?? 0) + 1);

/** A gesture that should send one set-property command to the board. */
export const askedFor = (s: PageSession, board: string): void => void bump(s.asked, board);

/** Counts a set-property command for its board; other commands are not counted. */
export function countSet(
  m: Map<string, number>,
  command: string | undefined,
  board: string | undefined,
): void {
  if (command === K.QIRA_CMD_SET_PROPERTY && board !== undefined) bump(m, board);
}

/** A set-property command the page sent, seen on the wire. */
export const sentTo = (s: PageSession, command: string | undefined, board: string | undefined): void =>
  countSet(s.sent, command, board);

/** One tap sends at most one command. */
export function oneCommandPerTap(s: PageSession, what: string): void {
  for (const [id, n] of s.sent)
    must(
      n <= (s.asked.get(id) ?? 0),
      () => `${what}: the page sent ${id} ${n} commands, the taps asked for ${s.asked.get(id) ?? 0}`,
    );
}

/** The page side of a session: its watch, its clock installed, its requests followed. */
export async function openSession(
  context: BrowserContext,
  overlay: OverlayWatch,
  held: () => Set<string>,
): Promise<PageSession> {
  const watch = await watchContext(context);
  const page = await context.newPage();
  // Nothing a step waits for takes long in page time; a wait that hangs is a page that hangs.
  page.setDefaultTimeout(5000);
  const s: PageSession = {
    page,
    context,
    watch,
    overlay,
    open: new Map(),
    held,
    dialogs: [],
    asked: new Map(),
    sent: new Map(),
  };
  page.on("request", (r) => {
    const url = new URL(r.url());
    s.open.set(r, url.hostname);
    const q = url.searchParams;
    sentTo(s, q.get(K.QIRA_COMMAND) ?? undefined, q.get(K.QIRA_ID_DEVICE) ?? undefined);
  });
  page.on("requestfinished", (r) => s.open.delete(r));
  page.on("requestfailed", (r) => s.open.delete(r));
  await page.clock.install();
  return s;
}

/**
 * A user's tap on a control that is on screen. The click goes to the control itself, not to a
 * point: the page's clock is stopped between steps, so an animation may not end, and a click at
 * a point could land on whatever moved there. False when the control is not there.
 */
export async function press(control: Locator): Promise<boolean> {
  if (!(await control.isVisible())) return false;
  return control.dispatchEvent("click", undefined, { timeout: 1000 }).then(
    () => true,
    () => false,
  );
}

const dialog = (page: Page) => page.getByRole("alertdialog");

/** Requests open to hosts that answer at all. */
export function openRequests(s: PageSession): number {
  const held = s.held();
  return [...s.open.values()].filter((h) => !held.has(h)).length;
}

/** Closes the information dialog if one is up, and remembers its text. */
export async function closeDialog(s: PageSession): Promise<void> {
  const d = dialog(s.page);
  if (!(await d.isVisible())) return;
  const text = (await d.innerText().catch(() => "")).split("\n")[0] ?? "";
  s.dialogs.push(text);
  if (process.env.QIRA_WALK_LOG) console.log(`    dialog: ${text}`);
  // It may close by itself meanwhile (the remote time-out text does).
  await press(d.getByRole("button", { name: "OK" }));
}

/**
 * Lets `ms` of page time pass a tick at a time, with real time for answers between ticks;
 * closes each information dialog on the way.
 */
export async function pass(s: PageSession, ms: number): Promise<void> {
  for (let moved = 0; moved < ms; moved += TICK_MS) {
    await s.page.clock.runFor(TICK_MS);
    await s.page.waitForTimeout(10);
    if ((await s.overlay.sample(s.page)).dialog) await closeDialog(s);
  }
}

/**
 * Moves the page's clock on a tick at a time until the page is quiet (no loader, no dialog,
 * no open request to an answering host), for at most `budgetMs` of page time; closes each
 * information dialog on the way.
 */
export async function settle(s: PageSession, budgetMs: number): Promise<void> {
  const { page } = s;
  for (let moved = 0; ; moved += TICK_MS) {
    let seen = await s.overlay.sample(page);
    if (seen.dialog) {
      await closeDialog(s);
      seen = await s.overlay.sample(page);
    }
    if ((!seen.loader && !seen.dialog && openRequests(s) === 0) || moved >= budgetMs) return;
    await page.clock.runFor(TICK_MS);
    // At least 10 ms of real time a tick: a board that answers within 150 ms answers within
    // 15 ticks, well inside the page's time-outs.
    await page.waitForTimeout(10);
  }
}

/** Back to the device list from wherever the step left the page. */
export async function toList(s: PageSession, budgetMs: number): Promise<void> {
  for (let i = 0; i < 4 && !(await rooms(s.page).isVisible()); i++) {
    const back = s.page.getByRole("button", { name: "Back", exact: true });
    if (await back.isVisible()) await press(back);
    await settle(s, budgetMs);
  }
}

/** A room header's name: the room, and on the local page its count. */
const roomLabel = (room: string) => new RegExp(`^${room}( \\(\\d+\\))?$`);

/** Opens a room on the list, when the list has it. */
export async function showRoom(s: PageSession, room: string): Promise<void> {
  const header = rooms(s.page).getByRole("button", { name: roomLabel(room) });
  // The list may change under the walk (a poll takes a board off): a header gone is no fault.
  if ((await header.count()) !== 1) return;
  const open = await header.getAttribute("aria-expanded", { timeout: 1000 }).catch(() => "true");
  if (open !== "true") await press(header);
}

/** Whether a screen whose code loads on first use (in real time) has come up. */
const comesUp = (heading: Locator): Promise<boolean> =>
  heading.waitFor({ timeout: 2000 }).then(
    () => true,
    () => false,
  );

/** Opens a property's page; false when the list no longer has it or the page did not open. */
export async function openProperty(
  s: PageSession,
  p: { name: string; room: string },
  budgetMs: number,
): Promise<boolean> {
  await showRoom(s, p.room);
  const open = s.page.getByRole("button", { name: `Open ${p.name}`, exact: true });
  if ((await open.count()) === 0) return false;
  if (!(await press(open))) return false;
  // The page opens a moment after the tap, whether or not a request is out.
  const heading = s.page.getByRole("heading", { name: p.name, exact: true });
  for (let t = 0; t < 2000 && !(await heading.isVisible()); t += TICK_MS) {
    await s.page.clock.runFor(TICK_MS);
    await settle(s, TICK_MS);
  }
  await settle(s, budgetMs);
  return heading.isVisible();
}

/** What one look at the screen finds: the loader, the information dialog, the page's time. */
export interface Look {
  loader: boolean;
  dialog: boolean;
  now: number;
}

/** One round trip for the three things every tick needs to know. */
export const look = (page: Page): Promise<Look> =>
  page.evaluate(() => ({
    loader: document.querySelector('[role="status"]') !== null,
    dialog: document.querySelector('[role="alertdialog"]') !== null,
    now: Date.now(),
  }));

/**
 * How long a loader stays up, in page time: sampled after every move of the page's clock.
 * `longest` is the longest spell seen; a spell past its bound breaks the invariant. A bound
 * that depends on what is under way is read at each sample; a spell keeps the longest it saw.
 */
export class OverlayWatch {
  longest = 0;
  private since: number | null = null;
  private bound = 0;
  constructor(private readonly boundMs: number | (() => number)) {}

  note(seen: Look): void {
    if (!seen.loader) return void (this.since = null);
    const now = typeof this.boundMs === "number" ? this.boundMs : this.boundMs();
    if (this.since === null) this.bound = now;
    this.since ??= seen.now;
    this.bound = Math.max(this.bound, now);
    const spell = seen.now - this.since;
    this.longest = Math.max(this.longest, spell);
    must(
      spell <= this.bound,
      () => `a loader has been up for ${spell} ms of page time (bound ${this.bound})`,
    );
  }

  async sample(page: Page): Promise<Look> {
    const seen = await look(page);
    this.note(seen);
    return seen;
  }
}

/** The name screen's heading and its success texts (one per link), which differ between the controllers. */
export interface NameTexts {
  screen: string;
  success: readonly string[];
}

/** Renames a property from its page to a name of the user's own. */
export async function rename(
  s: PageSession,
  p: { name: string; room: string },
  to: string,
  texts: NameTexts,
  budgetMs: number,
): Promise<void> {
  if (!(await openProperty(s, p, budgetMs))) return;
  if (!(await press(s.page.getByRole("button", { name: p.name, exact: true })))) return;
  await settle(s, budgetMs);
  // The screen's code loads on first use, in real time.
  if (!(await comesUp(s.page.getByRole("heading", { name: texts.screen })))) return;
  await press(s.page.getByRole("button", { name: "Custom" }));
  await s.page.getByPlaceholder("Room Name").fill(to);
  await press(s.page.getByRole("button", { name: "update", exact: true }));
  await settle(s, budgetMs);
}

/** An information dialog that reports success only after the board's own success. */
export function successFollowsBoard(
  said: string[],
  success: string,
  boardDidIt: boolean,
  what: string,
): void {
  must(
    !said.includes(success) || boardDidIt,
    () => `${what}: "${success}" was shown, the board did not do it`,
  );
}

/** The page-watch counts that must stay empty, as one invariant. */
export function watchClean(w: Watch): void {
  must(w.errors.length === 0, () => `page error: ${w.errors.join("; ")}`);
  must(w.offLoopback.length === 0, () => `request off loopback: ${w.offLoopback.join(", ")}`);
  must(w.dialogs.length === 0 && w.scripts.length === 0, () => `script ran: ${[...w.dialogs, ...w.scripts]}`);
}

/**
 * Toggles a property's schedule from its page. "Schedule Enable Updated" only when the board
 * took it; once the page is quiet, the switch of a board that answered well shows the board's.
 */
export async function toggleSchedule(
  s: PageSession,
  p: { name: string; room: string },
  budgetMs: number,
  board: { enabled(): boolean; answering(): boolean },
): Promise<void> {
  if (!(await openProperty(s, p, budgetMs))) return;
  const control = s.page.getByRole("switch", { name: "Schedule" });
  if ((await control.count()) !== 1) return;
  const was = board.enabled();
  const answering = board.answering();
  const said = s.dialogs.length;
  if (!(await press(control))) return;
  await settle(s, budgetMs);
  const now = board.enabled();
  successFollowsBoard(
    s.dialogs.slice(said),
    "Schedule Enable Updated",
    now !== was,
    `after a schedule toggle of ${p.name}`,
  );
  if (!answering || !board.answering() || !(await control.isVisible())) return;
  const shows = await control.isChecked();
  must(
    shows === now,
    () => `after a schedule toggle of ${p.name}: the switch shows ${shows}, the board holds ${now}`,
  );
}

/**
 * The walk's fleet: one home of two rooms, three boards with a switch, a level and a socket.
 * Both controllers walk the same boards, each under its own ids and addresses.
 */
export function walkFleet(o: {
  port: number;
  home: string;
  idPrefix: string;
  address: (i: number) => string;
  defaultPin?: string;
}): FleetDescription {
  const board = (
    i: number,
    name: string,
    properties: FleetDescription["homes"][number]["rooms"][number]["boards"][number]["properties"],
  ) => ({
    id: `${o.idPrefix}-${name}`,
    address: o.address(i),
    properties,
  });
  return {
    port: o.port,
    ...(o.defaultPin === undefined ? {} : { defaultPin: o.defaultPin }),
    homes: [
      {
        name: o.home,
        rooms: [
          {
            name: "Hall",
            boards: [
              board(0, "ALPHA", [
                { id: "P0", name: "Alpha Lamp", type: "000H", value: "0" },
                { id: "P1", name: "Alpha Fan", type: "010C", max: "5", value: "2" },
              ]),
              board(1, "BETA", [{ id: "P0", name: "Beta Lamp", type: "000H", value: "1" }]),
            ],
          },
          {
            name: "Den",
            boards: [board(2, "GAMMA", [{ id: "P0", name: "Gamma Socket", type: "0000", value: "0" }])],
          },
        ],
      },
    ],
  };
}

/** Every property of the fleet with its board and its room as the page names it. */
export function walkProps(fleet: FleetDescription) {
  return fleet.homes.flatMap((h) =>
    h.rooms.flatMap((r) =>
      r.boards.flatMap((b) => b.properties.map((p) => ({ board: b.id, room: r.name.toLowerCase(), ...p }))),
    ),
  );
}

/** A snapshot gesture: save or load a slot for a room, or (no room) load it from the list's bar. */
export interface SnapshotTap {
  save: boolean;
  room?: string;
  slot: { id: string; name: string };
}

export const describeSnapshot = (t: SnapshotTap): string =>
  `${t.save ? "save" : "load"} snapshot '${t.slot.name}' ${t.room === undefined ? "for the home" : `in ${t.room}`}`;

/** Snapshot gestures on two slots, so that a load often meets a slot saved earlier in the sequence. */
export function snapshotTaps(roomNames: string[]): fc.Arbitrary<SnapshotTap> {
  const slot = fc.constantFrom(...SNAPSHOTS.filter((x) => x.id === "0" || x.id === "2"));
  return fc
    .tuple(fc.constantFrom("save", "load", "load home"), fc.constantFrom(...roomNames), slot)
    .map(([kind, room, slot]) =>
      kind === "load home" ? { save: false, slot } : { save: kind === "save", room, slot },
    );
}

/** Taps the snapshot as a user does and waits for the list; false when the tap could not be made. */
async function tapSnapshot(s: PageSession, t: SnapshotTap, budgetMs: number): Promise<boolean> {
  await toList(s, budgetMs);
  if (t.room === undefined) {
    const bar = s.page.getByRole("region", { name: "Snapshots" });
    if (!(await press(bar.getByRole("button", { name: t.slot.name, exact: true })))) return false;
  } else {
    await showRoom(s, t.room);
    const label = s.page.locator(".label", { hasText: roomLabel(t.room) });
    const header = rooms(s.page).locator(".room-header").filter({ has: label });
    if ((await header.count()) !== 1) return false;
    if (!(await press(header.getByRole("button", { name: t.save ? "Save snapshot" : "Load snapshot" }))))
      return false;
    const screen = s.page.getByRole("heading", { name: t.save ? "Save Snapshot" : "Load Snapshot" });
    if (
      !(await comesUp(screen)) ||
      !(await press(s.page.getByRole("button", { name: t.slot.name, exact: true })))
    )
      return false;
  }
  await settle(s, budgetMs);
  await toList(s, budgetMs);
  return true;
}

/** A board a snapshot may address, and whether it answers well (so it must act on the request). */
export interface SnapshotTarget {
  board: Board;
  /** Its properties' names as the page lists them. */
  names: string[];
  answering(): boolean;
}

const valuesOf = (b: Board): string =>
  JSON.stringify(Object.fromEntries(b.state.properties.map((p) => [p.id, p.value]).sort()));
const slotOf = (b: Board, slot: string): string | null => {
  const stored = b.state.snapshots[Number(slot)];
  return stored ? JSON.stringify(Object.fromEntries(Object.entries(stored).sort())) : null;
};

/**
 * Saves or loads a snapshot and checks the boards themselves: none gets more than one request
 * for the tap; each board the page listed that answers well gets exactly one, and a save stores
 * its values, a load restores the slot's.
 */
export async function takeSnapshot(
  s: PageSession,
  t: SnapshotTap,
  targets: SnapshotTarget[],
  budgetMs: number,
): Promise<boolean> {
  if (t.room !== undefined) await showRoom(s, t.room);
  const listed = await cardsShown(s.page);
  const before = targets.map((x) => ({
    x,
    mark: x.board.history.at(-1),
    listed: x.names.some((n) => listed.has(n)),
    values: valuesOf(x.board),
    slot: slotOf(x.board, t.slot.id),
    answering: x.answering(),
  }));
  if (!(await tapSnapshot(s, t, budgetMs))) return false;
  const code = t.save ? K.QIRA_CMD_SAVE_CONTEXT : K.QIRA_CMD_TRIGGER_CONTEXT;
  const got = (b: (typeof before)[number]) => {
    const h = b.x.board.history;
    const from = b.mark === undefined ? 0 : h.lastIndexOf(b.mark) + 1;
    return h.slice(from).filter((m) => m[K.QIRA_COMMAND] === code && m[K.QIRA_ID_CONTEXT] === t.slot.id)
      .length;
  };
  const due = before.filter((b) => b.listed && b.answering);
  // Through a relay the requests arrive a moment after the tap, in real time.
  for (let i = 0; i < 20 && due.some((b) => got(b) === 0); i++) await s.page.waitForTimeout(50);
  const what = `after "${describeSnapshot(t)}"`;
  for (const b of before) {
    const id = b.x.board.id;
    const n = got(b);
    must(n <= 1, () => `${what}: ${id} got ${n} requests for one tap`);
    if (!due.includes(b) || !b.x.answering()) continue;
    must(n === 1, () => `${what}: ${id} answers well and is listed, yet got no request`);
    const now = valuesOf(b.x.board);
    if (t.save) {
      const stored = slotOf(b.x.board, t.slot.id);
      must(
        stored === b.values || stored === now,
        () => `${what}: ${id} stored ${stored}, it held ${b.values}`,
      );
    } else if (b.slot !== null) {
      must(now === b.slot, () => `${what}: ${id} holds ${now}, the slot held ${b.slot}`);
    }
  }
  return true;
}
