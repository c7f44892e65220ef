// After an outage of the relay link: a value that changed meanwhile reached the page in no status
// Message. Each property asks its board for its record again, and goes on asking on each interval
// until its board has said anything of it, for a minute at most: the boards come back to the relay
// in their own time, and a request that goes out before its board is there reaches nobody.
import { createTimerSet } from "../core/timers.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { Registry } from "../registry/registry.ts";

export const CATCH_UP_INTERVAL_MS = 5000;
export const CATCH_UP_ROUNDS = 12;

const propertyKey = (m: Message | PropertyRecord): string =>
  `${msgText(m, K.QIRA_ID_DEVICE) ?? ""}\n${msgText(m, K.QIRA_ID_PROPERTY) ?? ""}`;

export function createCatchUp(registry: Registry, ask: (record: PropertyRecord) => void) {
  const timers = createTimerSet();
  /** The properties not heard of since the link re-opened. */
  let behind = new Set<string>();
  let rounds = 0;

  function round(): void {
    if (behind.size === 0 || rounds++ >= CATCH_UP_ROUNDS) return void (behind = new Set());
    const asked = new Set<string>();
    for (const rec of registry.records()) {
      const key = propertyKey(rec);
      if (!behind.has(key) || asked.has(key)) continue;
      asked.add(key);
      ask(rec);
    }
    timers.later(CATCH_UP_INTERVAL_MS, round);
  }

  return {
    /** The link is open again: every property of the tree is behind. */
    start(): void {
      timers.clear();
      behind = new Set([...registry.records()].map(propertyKey));
      rounds = 0;
      round();
    },
    /** A board said something of a property (its record or its status): it is up to date. */
    heard(msg: Message): void {
      behind.delete(propertyKey(msg));
    },
    stop(): void {
      timers.clear();
      behind = new Set();
    },
  };
}
