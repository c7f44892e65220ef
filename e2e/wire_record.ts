// The walk's wire record: what the boards received over HTTP and what the relay received from the
// page, per sequence and step, one JSON line a step. Switched on by QIRA_WALK_RECORD=<prefix>, which
// writes <prefix>-<page>.jsonl; two records of one seed compare with scripts/wire_diff.mjs.
import { mkdirSync, writeFileSync, appendFileSync } from "node:fs";
import { dirname } from "node:path";
import type { Fleet } from "../standins/fleet/fleet.ts";
import type { ReceivedRequest } from "../standins/fleet/http_server.ts";
import type { Relay } from "../standins/relay/relay.ts";
import type { WireMessage } from "../standins/relay/wire.ts";

/** One thing received: a board's request, or a frame of the page's link. */
type Received =
  | { method: string; path: string; query: [string, string][] }
  | { topic: string; key: string; binary: boolean; message: WireMessage | null };

/** The page's relay link among the boards, one source per topic. */
const LINK = "relay";

/** One step's record line. */
interface StepRecord {
  seq: number;
  step: number;
  name: string;
  wire: Record<string, Received[]>;
}

const FROM = "A5";
const MESSAGE_ID = "A9";

interface Field {
  key: string;
  value: string;
  set(v: string): void;
}

/** Every received text with its key: query pairs, the frame's topic, Message members (records' too). */
function* fields(r: Received): Generator<Field> {
  if ("path" in r) {
    for (const pair of r.query) yield { key: pair[0], value: pair[1], set: (v) => (pair[1] = v) };
    return;
  }
  yield { key: "", value: r.topic, set: (v) => (r.topic = v) };
  const m = r.message ?? {};
  for (const [k, v] of Object.entries(m)) {
    if (typeof v === "string") yield { key: k, value: v, set: (x) => (m[k] = x) };
    else
      for (const rec of v)
        for (const [rk, rv] of Object.entries(rec)) yield { key: rk, value: rv, set: (x) => (rec[rk] = x) };
  }
}

const byName = ([a]: [string, unknown], [b]: [string, unknown]) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * What differs between two walks of one seed without the page doing anything else, made alike:
 * - the order across boards (and across a link's topics) within a step, which is real time's: the
 *   sources sort, each keeps its arrival order;
 * - the page's own id (made of its clock, or handed out at random by the account service): "(page 1)"…;
 * - its message ids, counted from a random start: each step's ids go to its messages in the sorted
 *   order (as sent across boards they follow real time), then count from the sequence's lowest,
 *   "#0"…, so that an id the page skips or spends twice still shows.
 */
function normalise(steps: StepRecord[]): void {
  for (const s of steps) s.wire = Object.fromEntries(Object.entries(s.wire).sort(byName));
  const fieldsOf = (s: StepRecord) =>
    Object.values(s.wire).flatMap((list) => list.flatMap((r) => [...fields(r)]));
  const all = steps.flatMap(fieldsOf);
  const ids = new Map<string, string>();
  for (const f of all) if (f.key === FROM && !ids.has(f.value)) ids.set(f.value, `(page ${ids.size + 1})`);
  for (const f of all) {
    const own = ids.get(f.value);
    if (own !== undefined) f.set(own);
  }
  const counted = (s: StepRecord) => fieldsOf(s).filter((f) => f.key === MESSAGE_ID && /^\d+$/.test(f.value));
  const base = Math.min(...steps.flatMap(counted).map((f) => Number(f.value)));
  for (const s of steps) {
    const got = counted(s);
    const numbers = got.map((f) => Number(f.value)).sort((x, y) => x - y);
    got.forEach((f, i) => f.set(`#${numbers[i]! - base}`));
  }
}

class WireRecord {
  private file: string | undefined;
  private seq = -1;
  /** The sequence's steps so far; the last is the one running. */
  private steps: StepRecord[] = [];

  /** Starts the record file of a page's walk; nothing happens unless QIRA_WALK_RECORD is set. */
  open(page: string, suffix: string): void {
    const prefix = process.env.QIRA_WALK_RECORD;
    if (!prefix) return;
    this.file = `${prefix}-${page}${suffix}.jsonl`;
    mkdirSync(dirname(this.file), { recursive: true });
    writeFileSync(this.file, "");
  }

  get on(): boolean {
    return this.file !== undefined;
  }

  /** A new sequence: its start (the page loading, the first sweep or sign-in) is its step 0. */
  sequence(): void {
    this.seq++;
    this.steps = [{ seq: this.seq, step: 0, name: "start", wire: {} }];
  }

  step(name: string): void {
    if (this.steps.length > 0) this.steps.push({ seq: this.seq, step: this.steps.length, name, wire: {} });
  }

  /** Ends the sequence: what came after the last step and during the stop is its own step. */
  end(): void {
    this.step("stop");
    if (this.file) {
      normalise(this.steps);
      for (const s of this.steps) appendFileSync(this.file, JSON.stringify(s) + "\n");
    }
    this.steps = [];
  }

  private add(source: string, r: Received): void {
    const now = this.steps.at(-1);
    if (!this.on || !now) return;
    (now.wire[source] ??= []).push(r);
  }

  /** Every request each board of the fleet receives, from now on. */
  followFleet(fleet: Fleet): () => void {
    return fleet.onRequest((board, r: ReceivedRequest) =>
      this.add(board, { ...r, query: r.query.map(([k, v]) => [k, v]) }),
    );
  }

  /** Every frame the page sends the relay, decoded as the boards read it. */
  followRelay(relay: Relay): () => void {
    if (!this.on) return () => {};
    return relay.onFrame((e) => {
      if (e.from.kind !== "controller") return;
      this.add(`${LINK} ${e.topic}`, {
        topic: e.topic,
        key: e.key,
        binary: e.binary,
        // Its own copy: other observers read the same Message.
        message: e.message === undefined ? null : structuredClone(e.message),
      });
    });
  }
}

/** The record of this test file's walk. */
export const wire = new WireRecord();
