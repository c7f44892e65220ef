/*
 * Runs the hotspot wait on a fake clock against a scripted HTTP handler, and checks when it asks,
 * when it gives up and when it requests the CONFIG page. Each test starts a wait, advances time to
 * just before an expected event, then over it, so that both early and late behaviour fail. The
 * recorded requests and pages show that nothing further happens once a wait has ended. The second
 * group checks only the loader's text and images, with requests that stay unanswered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fakeHttp, noReply, reply, type FakeHandler } from "../platform/fakes.ts";
import { memoryLog } from "../platform/log.ts";
import { createHotspotWait, STATE_HOTSPOT_DISCONNECTED, STATE_INIT } from "./hotspot_wait.ts";

const SETTINGS = { hotspotAddress: "127.0.2.1", devicePort: 80 };

function setUp(handler: FakeHandler, settings = SETTINGS) {
  const http = fakeHttp(handler);
  const pages: string[] = [];
  const wait = createHotspotWait({
    http,
    settings,
    // The comma expression records the page and still returns the boolean that loadPage must give.
    loadPage: (p) => (pages.push(p), true),
    log: memoryLog(),
  });
  // The wait changes this one object in place, so a test may take `state` before starting and
  // still read later values from it.
  return { http, pages, wait, state: wait.state };
}

/** Answers after the request's own time-out, as a hotspot that takes the connection and says nothing. */
const timesOut: FakeHandler = (req) =>
  new Promise((r) => setTimeout(() => r(noReply(true)), req.timeoutMs ?? 0));
/** A board that answers the first attempt with an empty text, then goes away. */
function emptyThenNothing(): FakeHandler {
  // The count belongs to one handler, which is why the table below holds factories: each row
  // builds its own handler when its test runs.
  let n = 0;
  return () => (n++ === 0 ? reply("") : noReply());
}
/**
 * The promise stays pending, so an attempt neither succeeds nor fails and the loader is left
 * running.
 */
const never: FakeHandler = () => deferred<ReturnType<typeof noReply>>().promise;

// The fake clock must be in place before a wait starts, or its intervals would run on real time.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("checkForConfig", () => {
  // Attempts start at 4, 8, 12, 16 and 20 s. An immediate failure therefore ends the wait at
  // 20000, and a fifth attempt that runs into its 3 s time-out ends it at 23000. The empty answer
  // hides the loader but still counts as an attempt and leaves the ticker running, so that row
  // also ends at 20000.
  it.each<[string, () => FakeHandler, number]>([
    ["no hotspot at all", () => () => noReply(), 20000],
    ["attempts that run into their time-out", () => timesOut, 23000],
    ["an error status", () => () => reply("oops", 500), 20000],
    ["an empty answer first, then nothing", () => emptyThenNothing(), 20000],
  ])("%s: the instructions when the fifth attempt fails", async (_name, handler, at) => {
    const { http, pages, wait, state } = setUp(handler());
    wait.checkForConfig();
    expect(state.loader).toMatchObject({ visible: true, text: "Connecting..." });
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(state.STATE).toBe(STATE_INIT);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.STATE).toBe(STATE_HOTSPOT_DISCONNECTED);
    expect(state.loader.visible).toBe(false);
    // Ten more intervals pass, so a ticker left running would show up as extra requests.
    await vi.advanceTimersByTimeAsync(40000);
    expect(http.requests).toHaveLength(5);
    expect(http.requests[0]).toMatchObject({ method: "GET", timeoutMs: 3000 });
    // The href has no ":80" because URL drops the default port of http.
    expect(http.requests[0]?.url.href).toBe("http://127.0.2.1/v1/sys/info");
    expect(pages).toEqual([]);
  });

  it("a board answering on the third attempt: CONFIG once, and no attempt after it", async () => {
    // The handler may refer to `http` although this same statement declares it, since it first
    // runs at a tick, after setUp has returned.
    const { http, pages, wait, state } = setUp(() =>
      http.requests.length === 3 ? reply("QIRA") : noReply(),
    );
    wait.checkForConfig();
    await vi.advanceTimersByTimeAsync(11999);
    expect(pages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages).toEqual(["CONFIG"]);
    expect(state.loader.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    expect(http.requests).toHaveLength(3);
    expect(pages).toEqual(["CONFIG"]);
  });

  it("a hotspot address that is not a plain host asks nothing and fails each attempt", async () => {
    // The handler would answer if asked, so reaching the instructions with no requests shows that
    // a rejected address counts as a failed attempt.
    const { http, state, wait } = setUp(() => reply("QIRA"), {
      hotspotAddress: "evil.example/x",
      devicePort: 80,
    });
    wait.checkForConfig();
    await vi.advanceTimersByTimeAsync(20000);
    expect(http.requests).toEqual([]);
    expect(state.STATE).toBe(STATE_HOTSPOT_DISCONNECTED);
  });

  it("any non-empty answer counts, not only the identity text", async () => {
    const { pages, wait } = setUp(() => reply("something else"));
    wait.checkForConfig();
    await vi.advanceTimersByTimeAsync(4000);
    expect(pages).toEqual(["CONFIG"]);
  });

  it("RELOAD with the hotspot now reachable asks for CONFIG at its first tick, under the loader", async () => {
    const { http, pages, wait, state } = setUp(() => noReply());
    wait.checkForConfig();
    await vi.advanceTimersByTimeAsync(20000);
    http.setHandler(() => reply("QIRA"));
    wait.checkForConfig();
    // Starting a new wait does not reset STATE: the instructions stay the current screen and the
    // loader is shown over them.
    expect(state).toMatchObject({ STATE: STATE_HOTSPOT_DISCONNECTED, loader: { visible: true } });
    await vi.advanceTimersByTimeAsync(3999);
    expect(pages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages).toEqual(["CONFIG"]);
  });

  it("RELOAD during a wait replaces it: one count, one ticker, one CONFIG", async () => {
    const { http, pages, wait, state } = setUp(() => noReply());
    wait.checkForConfig();
    await vi.advanceTimersByTimeAsync(6000);
    wait.checkForConfig();
    await vi.advanceTimersByTimeAsync(19999);
    expect(state.STATE).toBe(STATE_INIT);
    // One request came from the first wait, at 4 s. The second wait began at 6 s with its count
    // back at zero and has made four by 19999 ms; its fifth comes one millisecond later.
    expect(http.requests).toHaveLength(1 + 4);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.STATE).toBe(STATE_HOTSPOT_DISCONNECTED);
    expect(http.requests).toHaveLength(1 + 5);

    http.setHandler(() => reply("QIRA"));
    wait.checkForConfig();
    // This wait is replaced before its first tick, so only the second one gets to ask.
    await vi.advanceTimersByTimeAsync(1000);
    wait.checkForConfig();
    await vi.advanceTimersByTimeAsync(20000);
    expect(pages).toEqual(["CONFIG"]);
  });

  it("an answer to a replaced wait is dropped", async () => {
    const late = deferred<ReturnType<typeof reply>>();
    const { http, pages, wait } = setUp(() => late.promise);
    wait.checkForConfig();
    // The first attempt starts at this tick and is left waiting on `late`, so its answer can
    // arrive after the wait has been replaced.
    await vi.advanceTimersByTimeAsync(4000);
    http.setHandler(never);
    wait.checkForConfig();
    late.resolve(reply("QIRA"));
    // Advancing by zero lets the pending promise callbacks run without reaching a tick of the new
    // wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(pages).toEqual([]);
  });
});

describe("the loader's count-down", () => {
  it("drops by one every 1.5 s, reads 0 at 45 s and 30 again 1.5 s later", async () => {
    // With failing requests the fifth attempt would hide the loader at 20 s, long before the count
    // reaches 0.
    const { wait, state } = setUp(never);
    wait.checkForConfig();
    const seen = () => [state.loader.text, state.loader.image];
    await vi.advanceTimersByTimeAsync(500);
    expect(seen()).toEqual(["Connecting...", "broadcast_on_personal"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen()).toEqual(["Connecting...", "satellite_alt"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen()).toEqual(["Connecting...(29)", "rocket"]);
    // 1.5 s have already passed, so this stops at 45 s: 30 steps of 1.5 s take the count from 30
    // to 0.
    await vi.advanceTimersByTimeAsync(45000 - 1500);
    expect(state.loader.text).toBe("Connecting...(0)");
    await vi.advanceTimersByTimeAsync(1499);
    expect(state.loader.text).toBe("Connecting...(0)");
    await vi.advanceTimersByTimeAsync(1);
    expect(state.loader.text).toBe("Connecting...(30)");
  });

  it("a new wait starts the count again at 30; hiding stops it and resets the text", async () => {
    const { wait, state } = setUp(never);
    wait.checkForConfig();
    // Two steps bring the count to 28; without a restart, the next 1.5 s would show 27 instead of
    // 29.
    await vi.advanceTimersByTimeAsync(3000);
    wait.checkForConfig();
    await vi.advanceTimersByTimeAsync(1500);
    expect(state.loader.text).toBe("Connecting...(29)");
    wait.hideLoader();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.loader).toMatchObject({ visible: false, text: "Loading...", image: "rocket" });
  });
});
