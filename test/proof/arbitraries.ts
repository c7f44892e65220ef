// Generated input for the proof tests: what a device, a relay or a hostile
// name could send.
import fc from "fast-check";
import { expect } from "vitest";
import { qira_keys as K } from "../../src/protocol/keys.ts";
import { prototypeChanges, type proofFigures } from "./figures.ts";

/** Inputs per target. */
export const RUNS = 100_000;
/** A fresh controller this often, so that the tree a run builds stays small. */
export const BATCH = 2_000;
/** Time for 10^5 runs on a slow, busy machine; nothing asserts a time. */
export const FUZZ_TIMEOUT_MS = 300_000;

export const codes = Object.values(K) as string[];
export const commands = Object.entries(K)
  .filter(([name]) => name.startsWith("QIRA_CMD_"))
  .map(([, code]) => code);
export const hostile = [
  "__proto__",
  "constructor",
  "prototype",
  "toString",
  "hasOwnProperty",
  "<img src=x onerror=alert(1)>",
];

export const key = fc.oneof(
  fc.constantFrom(...codes),
  fc.constantFrom(...hostile),
  fc.string({ maxLength: 3 }),
);
const scalar = fc.oneof(
  fc.string(),
  fc.constantFrom("0", "1", "2", "00", "", ...commands),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
const member = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(fc.dictionary(key, scalar, { maxKeys: 4 }), { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);
/** An object a device might send: real keys, hostile keys, any JSON value. */
const deviceObject = fc
  .tuple(
    fc.record(
      {
        [K.QIRA_COMMAND]: fc.constantFrom(...commands),
        [K.QIRA_ID_DEVICE]: fc.constantFrom("d1", "d2", "__proto__"),
        [K.QIRA_ID_PROPERTY]: fc.constantFrom("P0", "P1", "constructor"),
        [K.QIRA_NAME_HOME]: fc.constantFrom("Home", "__proto__", ""),
        [K.QIRA_NAME_TOPIC]: fc.constantFrom("Kitchen", "prototype"),
        [K.QIRA_PROPERTY]: fc.constantFrom("1", "2", 1, 2),
        [K.QIRA_ACK_CODE]: fc.constantFrom("0", "1", "2", "4", 0, "Q"),
        [K.QIRA_ID_MESSAGE]: fc.constantFrom("1", "2", "3"),
      },
      { requiredKeys: [] },
    ),
    fc.dictionary(key, member, { maxKeys: 8 }),
  )
  .map(([known, extra]) => ({ ...extra, ...known }));
export const deviceJson = fc.oneof(
  deviceObject.map((o) => JSON.stringify(o)),
  deviceObject.map((o) => JSON.stringify(o).replaceAll('"', "'")),
  fc.array(deviceObject, { maxLength: 4 }).map((l) => JSON.stringify(l)),
);
/** Any text: random, JSON of any shape, device-like JSON, single-quoted or cut short. */
export const anyText = fc.oneof(
  fc.string({ unit: "binary" }),
  fc.json(),
  deviceJson,
  deviceJson.chain((s) => fc.nat(s.length).map((n) => s.slice(0, n))),
);

/** Counts what escaped and how many runs there were; a throw fails the property as well. */
export function target(figures: ReturnType<typeof proofFigures>, name: string) {
  let inputs = 0;
  let escaped = 0;
  return {
    run<T>(f: () => T): T {
      inputs++;
      try {
        return f();
      } catch (e) {
        escaped++;
        throw e;
      }
    },
    async runAsync(f: () => Promise<void>): Promise<void> {
      inputs++;
      try {
        await f();
      } catch (e) {
        escaped++;
        throw e;
      }
    },
    done(extra: { handled?: number } = {}) {
      const changes = prototypeChanges();
      figures.add({
        target: name,
        inputs,
        exceptions: escaped + (extra.handled ?? 0),
        prototypeChanges: changes,
      });
      expect({ inputs, escaped, changes, ...extra }).toEqual({
        inputs: RUNS,
        escaped: 0,
        changes: 0,
        ...(extra.handled === undefined ? {} : { handled: 0 }),
      });
    },
  };
}
