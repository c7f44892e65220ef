// The one call for a command that needs an answer, on both links.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localWithFakes } from "../local/test_support.ts";
import { noReply, reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgCopy, msgMerge } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { linked, m, remoteWithFakes } from "../remote/test_support.ts";
import { TEXT_CLOSED } from "../remote/link.ts";
import type { Outcome } from "./controller.ts";
import { readOutcome } from "./outcome.ts";

// The waits under test run for seconds, so each test drives a fake clock; the real one is put back
// afterwards so that nothing leaks into the next test.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * It carries both a board id and an address, so the same record serves the local and the remote
 * requests.
 */
const record: PropertyRecord = { [K.QIRA_ID_DEVICE]: "d1", [K.QIRA_IP_ADDR]: "127.0.230.1" };
/**
 * Without `ack` the acknowledgement key is left out altogether, not set to another value. The
 * fixed message id "7" lets a test answer this very request.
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
  // The promise is watched rather than awaited, so a request that never settles yields "pending"
  // instead of hanging the test.
  let got: Outcome | "pending" = "pending";
  void p.then((o) => (got = o));
  // The async form also runs promise callbacks, so `ms` = 0 is enough to see a request that has
  // already settled. The clock is shared: successive calls add up, for every request in the test.
  await vi.advanceTimersByTimeAsync(ms);
  return got;
}

describe("the request call, local", () => {
  // An error status decides the outcome even though its body parses, and "[1]" is valid JSON but
  // an array, so it counts as no reply.
  it.each<[string, HttpOutcome, Outcome["kind"]]>([
    ["a reply", reply(JSON.stringify({ [K.QIRA_ACK_CODE]: "0" })), "reply"],
    // The busy board's own answer: it goes to its branch, and the request still settles.
    [
      "a reply under another command",
      reply(JSON.stringify({ [K.QIRA_COMMAND]: K.QIRA_CMD_DEVICE_BUSY })),
      "reply",
    ],
    ["an error status", reply("{}", 500), "error-status"],
    ["a body that is no Message", reply("[1]"), "no-reply"],
    ["no reply", noReply(true), "no-reply"],
  ])("%s resolves as %s", async (_, answer, kind) => {
    const t = localWithFakes(() => answer);
    const o = await after(t.local.controller.request(record, rename(true)), 0);
    // A request still pending gives `false` here, which matches no kind and fails the test.
    expect(o !== "pending" && o.kind).toBe(kind);
  });

  it("a record without a usable address sends nothing", async () => {
    const t = localWithFakes(() => reply("{}"));
    // The fake would answer if asked, so a kind of "not-sent" together with zero recorded requests
    // shows that the address was refused before any traffic.
    const o = await after(
      t.local.controller.request({ [K.QIRA_IP_ADDR]: "not an address" }, rename(true)),
      0,
    );
    expect([o !== "pending" && o.kind, t.http.requests.length]).toEqual(["not-sent", 0]);
  });

  it("a request still open when the page stops settles at once, its loader gone and nothing shown", async () => {
    // This answer never comes, so only the stop can settle the request.
    const t = localWithFakes(() => new Promise(() => {}));
    const p = t.local.controller.request(record, rename(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.local.state.nav.loader.visible).toBe(true);
    t.local.stop();
    const o = await after(p, 0);
    const nav = t.local.state.nav;
    expect([o !== "pending" && o.kind, nav.loader.visible, nav.info.text]).toEqual(["stopped", false, ""]);
  });

  it("the reply is merged over the request", async () => {
    const t = localWithFakes(() =>
      reply(JSON.stringify({ [K.QIRA_ACK_CODE]: "0", [K.QIRA_NAME_PROPERTY]: "Den" })),
    );
    const o = await after(t.local.controller.request(record, rename(true)), 0);
    // The message id comes from the request, since the reply has none; "Den" replaces the "Hall"
    // that was sent, and the code is added by the reply.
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
    await linked(t);
    const p = t.remote.controller.request(record, rename(true));
    await vi.advanceTimersByTimeAsync(1500);
    // The "7" repeats the message id of the request, and the "2" is the code read back below. It
    // arrives 1.5 seconds into the wait, well short of the five.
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
    // Both requests start at the same instant, so the first call moves the clock to 4999 ms for
    // both and the second only looks. One more millisecond completes the wait.
    expect([await after(waited, 4999), await after(quiet, 0)]).toEqual(["pending", "pending"]);
    expect((await after(waited, 1)) as Outcome).toMatchObject({ kind: "silence" });
    expect(nav.info.text).toBe("No Response From Device");
    expect((await after(quiet, 0)) as Outcome).toMatchObject({ kind: "silence" });
  });

  it.each<["sign-out" | "stop", Outcome["kind"]]>([
    ["sign-out", "signed-out"],
    ["stop", "stopped"],
  ])(
    "at %s every pending request settles at once as %s, its loader gone and nothing shown",
    async (end, kind) => {
      const t = remoteWithFakes();
      await linked(t);
      const waited = t.remote.controller.request(record, rename(true));
      const quiet = t.remote.controller.request(record, rename(false));
      await vi.advanceTimersByTimeAsync(1500);
      expect(t.remote.state.nav.loader.visible).toBe(true);
      // The link's own "connected" text is not the requests'.
      t.remote.state.nav.info.text = "";
      if (end === "stop") t.remote.stop();
      else t.remote.dispatch.stopTimers("signed-out");
      // Neither look moves the clock, so both requests must have settled through the ending itself
      // and not by running out of time.
      const got = [await after(waited, 0), await after(quiet, 0)].map((o) => o !== "pending" && o.kind);
      const nav = t.remote.state.nav;
      expect([got, nav.loader.visible, nav.info.text]).toEqual([[kind, kind], false, ""]);
      // Nothing of the ended waits shows later either.
      await vi.advanceTimersByTimeAsync(6000);
      // 1.5 seconds had passed before the end, so six more go beyond the five-second limit; a
      // timer left running would have written its text by now.
      expect(nav.info.text).toBe("");
    },
  );

  it("a wait goes on to its fifth tick when the link closes meanwhile", async () => {
    const t = remoteWithFakes();
    const socket = await linked(t);
    const p = t.remote.controller.request(record, rename(true));
    await vi.advanceTimersByTimeAsync(1000);
    socket.close();
    // One second before the close plus 3.9 after it makes 4.9, still pending; the next 0.2 crosses
    // five seconds. The close neither shortens the wait nor changes its outcome.
    expect(await after(p, 3900)).toBe("pending");
    expect((await after(p, 200)) as Outcome).toMatchObject({ kind: "silence" });
  });

  it("a closed link sends nothing, says why and resolves at once", async () => {
    const t = remoteWithFakes();
    // `linked` is not called here, so the link has never been opened.
    const o = await after(t.remote.controller.request(record, rename(true)), 0);
    expect([o !== "pending" && o.kind, t.remote.state.nav.info.text]).toEqual(["not-sent", TEXT_CLOSED]);
  });
});

describe("reading an outcome", () => {
  const request = rename(true);
  const answer = msgMerge(msgCopy(request), m({ [K.QIRA_ACK_CODE]: "0" }));
  // It keeps the code "0" of `answer` and differs only in its command, so a reader that looked at
  // the code alone would take it for a confirmation.
  const busy = msgMerge(msgCopy(answer), m({ [K.QIRA_COMMAND]: K.QIRA_CMD_DEVICE_BUSY }));
  // The columns are the outcome, the code returned, the text shown and whether `unconfirmed` ran.
  // It runs for a reply even when the code matched; of these outcomes only the acknowledgement
  // leaves it out.
  it.each<[Outcome, string | undefined, string, boolean]>([
    [{ kind: "reply", request, answer }, "0", "local", true],
    // A busy board's answer under its own command confirms nothing of the request.
    [{ kind: "reply", request, answer: busy }, undefined, "", true],
    [{ kind: "ack", request, answer }, "0", "remote", false],
    ...(["silence", "not-sent", "no-reply", "error-status", "signed-out", "stopped"] as const).map(
      (kind): [Outcome, undefined, string, boolean] => [{ kind, request }, undefined, "", true],
    ),
  ])("%o: code %j, the %j rows, unconfirmed %j", (o, code, rows, unconfirmed) => {
    // The controller is the local one in every row, yet an "ack" reads the remote rows: the kind
    // of outcome picks the rows, not the page.
    const t = localWithFakes(() => noReply());
    const ran: string[] = [];
    // Both row sets answer to "0" with different texts, so the text shown tells which set was
    // read.
    const matched = readOutcome(t.local.controller, o, {
      local: () => [["0", "local"]],
      remote: () => [["0", "remote"]],
      unconfirmed: () => ran.push("unconfirmed"),
    });
    expect([matched, t.local.state.nav.info.text, ran.length > 0]).toEqual([code, rows, unconfirmed]);
  });
});
