import { describe, expect, it } from "vitest";
import { deferred } from "../platform/fakes.ts";
import { memoryLog } from "../platform/log.ts";
import { newMessage, type Message } from "../protocol/message.ts";
import type { AnswerHandler, Controller } from "./controller.ts";
import { deferCalls, loadOnce, onDemand } from "./on_demand.ts";

/** A controller with a routing table of its own, as a link's dispatch would be. */
function controller() {
  const table = new Map<string, AnswerHandler>();
  const log = memoryLog();
  const onAnswer = (code: string, h: AnswerHandler) => void table.set(code, h);
  // Only the log and the route registration exist here. The cast hides that, so code under test
  // that starts to read another controller member finds undefined.
  const ctl = { platform: { log }, onAnswer } as unknown as Controller;
  // A code without a route gives undefined instead of throwing, so a missing route shows up as a
  // missing effect in the assertions.
  const arrive = (code: string, n: string) => table.get(code)?.(newMessage([["n", n]]), "127.0.0.1");
  return { ctl, table, log, arrive };
}

/**
 * A zero timer fires after the promise callbacks already queued, including the chained ones in
 * loadOnce and onDemand. Awaiting a single resolved promise could return too early.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("a feature fetched on demand", () => {
  it("gets the Messages of its commands from the start: those before it came in order, later ones at once", async () => {
    const { ctl, table, arrive } = controller();
    const seen: string[] = [];
    const fetched = deferred<void>();
    let creations = 0;
    const feature = onDemand(ctl, ["AA", "BB"], async (inner) => {
      creations++;
      await fetched.promise;
      inner.onAnswer("AA", (m: Message) => seen.push(`AA${String(m.n)}`));
      inner.onAnswer("BB", (m: Message) => seen.push(`BB${String(m.n)}`));
      return { name: "f" };
    });
    // The routes are in place although nothing has been fetched yet.
    expect([...table.keys()]).toEqual(["AA", "BB"]);
    arrive("AA", "1");
    arrive("BB", "2");
    arrive("AA", "3");
    // Three arrivals make one creation: the first call sets the pending promise, and the other two
    // are handed the same one.
    expect([creations, seen, feature.current()]).toEqual([1, [], undefined]);
    fetched.resolve();
    await flush();
    // Each early Message attached its own callback to that shared promise, and callbacks on one
    // promise run in the order they were attached.
    expect(seen).toEqual(["AA1", "BB2", "AA3"]);
    arrive("BB", "4");
    // No flush is needed: the branch is registered by now, so the route calls it directly.
    expect(seen.at(-1)).toBe("BB4");
    expect(feature.current()).toEqual({ name: "f" });
  });

  it("a fetch that failed is logged, and the next Message or use fetches again", async () => {
    const { ctl, log, arrive } = controller();
    let tries = 0;
    const seen: string[] = [];
    const feature = onDemand(ctl, ["AA"], async (inner) => {
      if (++tries === 1) throw new Error("offline");
      inner.onAnswer("AA", (m) => seen.push(String(m.n)));
      return tries;
    });
    arrive("AA", "1");
    await flush();
    // Message "1" is lost with the failed fetch: its route only logs the error and does not keep
    // it for the retry.
    expect(log.lines).toEqual(["answer AA could not be handled: offline"]);
    arrive("AA", "2");
    await flush();
    // Message "2" caused the second try, which returned 2. The load here reuses that result, so
    // the count stays at 2.
    expect([seen, await feature.load(), tries]).toEqual([["2"], 2, 2]);
  });

  it("refuses a branch it was not told to route, so that no answer can go unheard", async () => {
    const { ctl } = controller();
    // The throw happens inside the async create function, so it surfaces as a rejected load and
    // not when onDemand is called.
    const feature = onDemand(ctl, ["AA"], async (inner) => inner.onAnswer("CC", () => {}));
    await expect(feature.load()).rejects.toThrow("command CC is not routed to this feature");
  });

  it("its operations can be called before it came: they run in call order once it is there", async () => {
    const { ctl } = controller();
    const calls: string[] = [];
    const fetched = deferred<void>();
    const impl = { a: (x: number) => void calls.push(`a${x}`), b: () => void calls.push("b") };
    const failed: Error[] = [];
    // With an empty code list no Message can start the fetch; only a call to an operation does.
    const ops = deferCalls(
      onDemand(ctl, [], () => fetched.promise.then(() => impl)),
      { a: true, b: true },
      (e) => failed.push(e),
    );
    ops.a(1);
    ops.b();
    expect(calls).toEqual([]);
    fetched.resolve();
    await flush();
    // The feature is there now, so this call runs at once and its effect is visible without
    // another flush.
    ops.a(2);
    expect([calls, failed]).toEqual([["a1", "b", "a2"], []]);
  });
});

describe("code loaded once", () => {
  it("two uses share one fetch; a failed fetch is tried again at the next use, then kept", async () => {
    let fetches = 0;
    const code = loadOnce(async () => {
      if (++fetches === 1) throw new Error("offline");
      return "screen";
    });
    // Both calls are made before the failure is handled, so they share one rejected promise and
    // the count is 1.
    const [a, b] = await Promise.allSettled([code.load(), code.load()]);
    expect([a.status, b.status, fetches, code.current()]).toEqual(["rejected", "rejected", 1, undefined]);
    expect(await code.load()).toBe("screen");
    expect(await code.load()).toBe("screen");
    expect([fetches, code.current()]).toEqual([2, "screen"]);
  });
});
