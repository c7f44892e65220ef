import { describe, expect, it } from "vitest";
import * as appAck from "../../src/protocol/ack_codes.ts";
import { qira_keys as appKeys } from "../../src/protocol/keys.ts";
import { ack, qira_keys } from "../../standins/vocabulary.ts";

// The stand-ins keep their own copy of the vocabulary; the two must agree code for code.
describe("the app's vocabulary against the stand-ins' own", () => {
  it("has the same key names with the same codes", () => {
    expect(Object.entries(appKeys).sort()).toEqual(Object.entries(qira_keys).sort());
  });

  it("has the same acknowledgement codes under the same names", () => {
    const app = Object.fromEntries(
      Object.keys(ack).map((name) => [name, (appAck as Record<string, unknown>)[name]]),
    );
    expect(app).toEqual(ack);
  });
});
