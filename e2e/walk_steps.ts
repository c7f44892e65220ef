// The steps both controllers' walks take alike, made for one page's world, and the walk's own
// test: its sequences, its figures, its shrunk failure.
import { expect, it } from "vitest";
import fc from "fast-check";
import {
  askedFor,
  describeSnapshot,
  openProperty,
  OverlayWatch,
  rename,
  runWalk,
  settle,
  snapshotTaps,
  step,
  successFollowsBoard,
  takeSnapshot,
  toggleSchedule,
  toList,
  walkProps,
  walkShard,
  type NameTexts,
  type PageSession,
  type SnapshotTap,
  type Step,
  type WalkPlan,
} from "./walk.ts";
import { wire } from "./wire_record.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { newMessage } from "../standins/message.ts";
import type { Board } from "../standins/fleet/board.ts";
import type { proofFigures } from "../test/proof/figures.ts";

export type WalkProp = ReturnType<typeof walkProps>[number];

/** What the shared steps need of a page's walk. */
export interface WalkWorld<S extends PageSession> {
  props: WalkProp[];
  board(id: string): Board;
  /** The board answers well now, over a link that can carry a request, with nothing held back. */
  answering(s: S, id: string): boolean;
  invariants(s: S, what: string): Promise<void>;
  budgetMs: number;
  naming: NameTexts;
  /** Run before a snapshot tap; the check it returns runs after it. */
  aroundSnapshot?(s: S, t: SnapshotTap, boards: string[]): () => void;
  /** Run before a step asks a board for a change. */
  beforeAsking?(s: S, board: string): void;
}

export function sharedSteps<S extends PageSession>(w: WalkWorld<S>) {
  const { props, budgetMs } = w;
  const boards = [...new Set(props.map((p) => p.board))];
  const rooms = [...new Set(props.map((p) => p.room))];
  /** A property as its board names it now: renames move its card. */
  const named = <P extends WalkProp>(p: P): P => ({ ...p, name: w.board(p.board).property(p.id)!.name });

  const visit = (p: WalkProp) =>
    step<S>(`open and leave the page of ${p.name}`, async (s) => {
      await openProperty(s, named(p), budgetMs);
      await toList(s, budgetMs);
      await w.invariants(s, `after a visit to ${p.name}`);
    });

  const renameTo = (p: WalkProp, to: string) =>
    step<S>(`rename ${p.name} to ${to}`, async (s) => {
      const said = s.dialogs.length;
      await rename(s, named(p), to, w.naming, budgetMs);
      await toList(s, budgetMs);
      for (const success of w.naming.success)
        successFollowsBoard(s.dialogs.slice(said), success, named(p).name === to, "after a rename");
      await w.invariants(s, `after a rename of ${p.name}`);
    });

  const schedule = (p: WalkProp) =>
    step<S>(`toggle the schedule of ${p.name}`, async (s) => {
      await toggleSchedule(s, named(p), budgetMs, {
        enabled: () => w.board(p.board).property(p.id)!.scheduleEnable,
        answering: () => w.answering(s, p.board),
      });
      await toList(s, budgetMs);
      await w.invariants(s, `after a schedule toggle of ${p.name}`);
    });

  const level = (p: WalkProp, key: "ArrowUp" | "ArrowDown") =>
    step<S>(`${key === "ArrowUp" ? "raise" : "lower"} the level of ${p.name}`, async (s) => {
      w.beforeAsking?.(s, p.board);
      if (await openProperty(s, named(p), budgetMs)) {
        const slider = s.page.getByRole("slider", { name: "Fan Speed" });
        if (await slider.isVisible()) {
          await slider.focus();
          await s.page.keyboard.press(key);
          askedFor(s, p.board);
          await settle(s, budgetMs);
        }
      }
      await toList(s, budgetMs);
      await w.invariants(s, `after a level change of ${p.name}`);
    });

  const snapshot = (t: SnapshotTap) =>
    step<S>(describeSnapshot(t), async (s) => {
      const ids = boards.filter(
        (id) => t.room === undefined || props.some((p) => p.board === id && p.room === t.room),
      );
      const after = w.aroundSnapshot?.(s, t, ids);
      const targets = ids.map((id) => ({
        board: w.board(id),
        names: props.filter((p) => p.board === id).map((p) => named(p).name),
        answering: () => w.answering(s, id),
      }));
      await takeSnapshot(s, t, targets, budgetMs);
      after?.();
      await w.invariants(s, `after "${describeSnapshot(t)}"`);
    });

  const prop = fc.constantFrom(...props);
  return {
    named,
    boards,
    rooms,
    /** Every board as a sequence starts: no snapshot stored, its described values and names, no schedule. */
    restoreBoards(): void {
      for (const id of boards) w.board(id).state.snapshots.fill(null);
      for (const p of props)
        Object.assign(w.board(p.board).property(p.id)!, {
          value: p.value ?? "0",
          name: p.name,
          scheduleEnable: false,
        });
    },
    /** The steps drawn alike on both pages. */
    steps: [
      fc
        .tuple(
          fc.constantFrom(...props.filter((p) => !p.type.startsWith("00"))),
          fc.constantFrom("ArrowUp" as const, "ArrowDown" as const),
        )
        .map(([p, key]) => level(p, key)),
      prop.map(visit),
      prop.map(schedule),
      fc.tuple(prop, fc.constantFrom("North", "South")).map(([p, side]) => renameTo(p, `${side} ${p.name}`)),
      snapshotTaps(rooms).map(snapshot),
    ],
    /** A property and a value it can take at its board: "0"/"1" for a switch, up to 5 for a level. */
    boardValues: fc
      .tuple(prop, fc.integer({ min: 0, max: 5 }))
      .map(([p, v]) => [p, p.type.startsWith("00") ? String(v % 2) : String(v)] as const),
  };
}

/** A change at the board itself (its own button), as the board's handler takes it. */
export function setAtBoard(board: Board, p: WalkProp, value: string): void {
  board.handle(
    newMessage([
      [K.QIRA_COMMAND, K.QIRA_CMD_SET_PROPERTY],
      [K.QIRA_ID_DEVICE, p.board],
      [K.QIRA_ID_PROPERTY, p.id],
      [K.QIRA_VALUE, value],
    ]),
  );
}

/**
 * The walk's test: runs the plan, adds its row to the proof figures (sequences × steps,
 * violations, the longest loader against its bound) and fails with the shrunk sequence.
 */
export function walkTest<S extends PageSession>(o: {
  title: string;
  page: string;
  plan: WalkPlan;
  steps: fc.Arbitrary<Step<S>>[];
  start(): Promise<S>;
  stop(s: S): Promise<void>;
  boundMs: number;
  figures: ReturnType<typeof proofFigures>;
}): void {
  it(
    o.title,
    async () => {
      const shard = walkShard();
      wire.open(o.page, shard === undefined ? "" : `_${shard}`);
      const overlays: OverlayWatch[] = [];
      const result = await runWalk(o.plan, o.steps, {
        start: async () => {
          const s = await o.start();
          overlays.push(s.overlay);
          return s;
        },
        stop: o.stop,
        shot: (s) =>
          s.page.screenshot({ path: `e2e/shots/walk_${o.page}_failure.png`, animations: "disabled" }),
      });
      const longest = Math.max(0, ...overlays.map((w) => w.longest));
      o.figures.add({
        target: `${o.page} page, random walk (seed ${o.plan.seed}): sequences × steps`,
        inputs: result.steps,
        walk: `${result.sequences} × ${o.plan.steps}`,
        violations: result.violations,
        longestOverlay: `${longest} ms of ${o.boundMs}`,
      });
      if (result.report) console.log(result.report);
      expect(result.report).toBe("");
    },
    120_000 + o.plan.runs * o.plan.steps * 1000,
  );
}
