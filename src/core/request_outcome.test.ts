// The one call for a command that needs an answer, on both links.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localWithFakes } from "../local/test_support.ts";
import { noReply, reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { linked, m, remoteWithFakes } from "../remote/test_support.ts";
import { TEXT_CLOSED } from "../remote/link.ts";
import type { Outcome } from "./controller.ts";
import { readOutcome } from "./outcome.ts";

// The waits measured below run on the faked clock, so five seconds of silence cost no real time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const record: PropertyRecord = { [K.QIRA_ID_DEVICE]: "d1", [K.QIRA_IP_ADDR]: "127.0.230.1" };
/**
 * The id "7" is what the remote acknowledgement further down repeats. Without the flag the command
 * goes out with no request for an acknowledgement.
 */
const rename = (ack: boolean) =>
  m({
    [K.QIRA_COMMAND]: K.QIRA_CMD_UPDATE_NAME_PROPERTY,
    [K.QIRA_NAME_PROPERTY]: "Hall",
    [K.QIRA_ID_MESSAGE]: "7",
    ...(ack ? { [K.QIRA_SEND_ACK]: "1" } : {}),
  });

/** The outcome as it stands after `ms`, or "pending". */
async function after(p: Promise<Outcome>, ms: number): Promise<Outcome | "pending"> {
  // Stays "pending" unless the promise resolves while the clock is moved, so a test can tell a
  // late outcome from a wrong one.
  let got: Outcome | "pending" = "pending";
  void p.then((o) => (got = o));
  // Even 0 ms is useful: the async advance lets promise callbacks run, so an outcome that needs no
  // timer is seen.
  await vi.advanceTimersByTimeAsync(ms);
  return got;
}

describe("the request call, local", () => {
  // Only a good status with a readable Message that does not name a different command counts as a
  // reply. Every other row ends as "not-sent", even though the board may have been reached.
  it.each<[string, HttpOutcome, Outcome["kind"]]>([
    ["a reply", reply(JSON.stringify({ [K.QIRA_ACK_CODE]: "0" })), "reply"],
    [
      "a reply under another command",
      reply(JSON.stringify({ [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO })),
      "not-sent",
    ],
    ["an error status", reply("{}", 500), "not-sent"],
    ["a body that is no Message", reply("[1]"), "not-sent"],
    ["no reply", noReply(true), "not-sent"],
  ])("%s resolves as %s", async (_, answer, kind) => {
    const t = localWithFakes(() => answer);
    const o = await after(t.local.controller.request(record, rename(true)), 0);
    // The first check narrows the type. If the request were still pending, the value would be
    // false, which matches no kind, so the test fails.
    expect(o !== "pending" && o.kind).toBe(kind);
  });

  it("the reply is merged over the request", async () => {
    const t = localWithFakes(() =>
      reply(JSON.stringify({ [K.QIRA_ACK_CODE]: "0", [K.QIRA_NAME_PROPERTY]: "Den" })),
    );
    const o = await after(t.local.controller.request(record, rename(true)), 0);
    // The reply carried no message id, so "7" comes from the request, while its "Den" replaces the
    // request's "Hall".
    expect(o !== "pending" && o.kind === "reply" && o.answer).toMatchObject({
      [K.QIRA_ID_MESSAGE]: "7",
      [K.QIRA_NAME_PROPERTY]: "Den",
      [K.QIRA_ACK_CODE]: "0",
    });
  });
});

describe("the request call, remote", () => {
  it("an acknowledgement within the wait resolves with it", async () => {
    const t = remoteWithFakes();
    // The link has to be up before the request; on a closed one the request resolves as
    // "not-sent".
    await linked(t);
    const p = t.remote.controller.request(record, rename(true));
    await vi.advanceTimersByTimeAsync(1500);
    // Arrives 1.5 seconds after sending, well inside the five-second wait. It repeats the id "7"
    // of the request, and its "2" is read back as the acknowledgement code.
    t.remote.dispatch.process_message("h", "t", "k", m({ A7: "A8", A9: "7", Bp: "2" }));
    const o = await after(p, 1000);
    expect(o !== "pending" && o.kind === "ack" && o.answer[K.QIRA_ACK_CODE]).toBe("2");
  });

  it("silence after five seconds, with its text; a command that asks no acknowledgement waits as long, quietly", async () => {
    const t = remoteWithFakes();
    await linked(t);
    const nav = t.remote.state.nav;
    const waited = t.remote.controller.request(record, rename(true));
    const quiet = t.remote.controller.request(record, rename(false));
    // Both requests share one clock. The first call moves it to 4999 ms, so the second needs no
    // time of its own to show that it is pending too.
    expect([await after(waited, 4999), await after(quiet, 0)]).toEqual(["pending", "pending"]);
    // One more millisecond completes the 5000.
    expect((await after(waited, 1)) as Outcome).toMatchObject({ kind: "silence" });
    expect(nav.info.text).toBe("No Response From Device");
    expect((await after(quiet, 0)) as Outcome).toMatchObject({ kind: "silence" });
  });

  it("a closed link sends nothing, says why and resolves at once", async () => {
    const t = remoteWithFakes();
    const o = await after(t.remote.controller.request(record, rename(true)), 0);
    // No time has passed on the clock, so the result does not come from the five-second wait
    // running out.
    expect([o !== "pending" && o.kind, t.remote.state.nav.info.text]).toEqual(["not-sent", TEXT_CLOSED]);
  });
});

describe("reading an outcome", () => {
  const request = rename(true);
  const answer = m({ [K.QIRA_ACK_CODE]: "0" });
  // The columns are the outcome, the returned code, the text shown and whether the unconfirmed
  // hook ran. A local reply runs the hook even when its code matched; only a remote
  // acknowledgement skips it.
  it.each<[Outcome, string | undefined, string, boolean]>([
    [{ kind: "reply", request, answer }, "0", "local", true],
    [{ kind: "ack", request, answer }, "0", "remote", false],
    [{ kind: "silence", request }, undefined, "", true],
    [{ kind: "not-sent", request }, undefined, "", true],
  ])("%o: code %j, the %j rows, unconfirmed %j", (o, code, rows, unconfirmed) => {
    const t = localWithFakes(() => noReply());
    const ran: string[] = [];
    // Both tables match the same code "0" with different texts, so the text shown tells which
    // table was read.
    const matched = readOutcome(t.local.controller, o, {
      local: () => [["0", "local"]],
      remote: () => [["0", "remote"]],
      unconfirmed: () => ran.push("unconfirmed"),
    });
    expect([matched, t.local.state.nav.info.text, ran.length > 0]).toEqual([code, rows, unconfirmed]);
  });
});
