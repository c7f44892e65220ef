// The proof figures: each proof test adds the rows it measured, and its file
// writes them to test-results/proof/ when it ends; `npm run proof` prints them.
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll } from "vitest";

export interface ProofRow {
  /** What was exercised: a reader, a decoder, a page flow. */
  target: string;
  inputs: number;
  exceptions?: number;
  prototypeChanges?: number;
  scripts?: number;
  secrets?: number;
  reconnections?: number;
  /** A random walk: sequences × steps each. */
  walk?: string;
  /** Broken invariants. */
  violations?: number;
  /** The longest loader spell, against its bound. */
  longestOverlay?: string;
}

export const PROOF_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "test-results", "proof");

/** Rows of one test file (or one `part` of its run), written when the file's tests are done. */
export function proofFigures(testFile: string, part = ""): { add(row: ProofRow): void } {
  const rows: ProofRow[] = [];
  afterAll(() => {
    mkdirSync(PROOF_DIR, { recursive: true });
    const name = basename(testFile).replace(/\.(test|e2e)\.ts$/, "");
    writeFileSync(
      join(PROOF_DIR, `${name}${part}.json`),
      JSON.stringify({ file: basename(testFile), rows }, null, 1),
    );
  });
  return { add: (row) => void rows.push(row) };
}

const PROTOTYPES = [Object.prototype, Array.prototype, Function.prototype, String.prototype];

function capture(): Map<PropertyKey, PropertyDescriptor | undefined>[] {
  return PROTOTYPES.map(
    (p) => new Map(Reflect.ownKeys(p).map((k) => [k, Object.getOwnPropertyDescriptor(p, k)])),
  );
}

const baseline = capture();

/**
 * How many own properties of Object.prototype, Array.prototype and their
 * kin were added, removed or replaced since this module loaded.
 */
export function prototypeChanges(): number {
  let changes = 0;
  capture().forEach((now, i) => {
    const was = baseline[i] as Map<PropertyKey, PropertyDescriptor | undefined>;
    for (const k of new Set([...was.keys(), ...now.keys()])) {
      const a = was.get(k);
      const b = now.get(k);
      const same =
        a !== undefined &&
        b !== undefined &&
        Object.is(a.value, b.value) &&
        a.get === b.get &&
        a.set === b.set &&
        a.writable === b.writable &&
        a.enumerable === b.enumerable &&
        a.configurable === b.configurable;
      if (!same) changes++;
    }
  });
  return changes + (Object.getPrototypeOf(Object.prototype) === null ? 0 : 1);
}
