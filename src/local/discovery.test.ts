/*
 * Drives the sweep, the start-up and the scan address update through a whole local controller
 * built on a fake platform. Most tests set the scan address, in the state or in the plain store,
 * start one discovery action, move the fake clock, and then read the recorded HTTP requests, the
 * loading flag and the registry. The route function given to the fakes decides what each address
 * answers; a promise that never settles stands for a silent address. Setting the address has to
 * come before the action, because the sweep reads it as it begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, fakePlatform, noReply, reply } from "../platform/fakes.ts";
import { createFetchHttp, type HttpOutcome } from "../platform/http.ts";
import { createLocalController } from "./controller.ts";
import { PROBE_TIMEOUT_MS } from "./discovery.ts";
import { STATE_APP_CONFIG } from "../core/screens.ts";
import { deviceInfo, localWithFakes } from "./test_support.ts";
import { qira_keys as K } from "../protocol/keys.ts";

// The delays under test run on setTimeout, so time passes just where a test advances it and a
// boundary can be checked to the millisecond.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The hotspot check and the device id request are recorded in the same list as the probes;
 * filtering by path keeps them out of the counts. The order of sending is preserved.
 */
const probeHosts = (reqs: { url: URL }[]) =>
  reqs.filter((r) => r.url.pathname === "/get_device_info").map((r) => r.url.hostname);

describe("sweep", () => {
  it("probes .1 to .254 of the scan address's /24 at once, never .0 or .255", () => {
    // No probe ever settles here, so finding all 254 requests right after the call shows that none
    // waits for another, and loading has no reason to end.
    const { local, http } = localWithFakes(() => new Promise<HttpOutcome>(() => {}));
    local.state.IP_ADDR = "127.0.1.57";
    local.discovery.scan_network_st();
    const hosts = probeHosts(http.requests);
    expect(hosts).toHaveLength(254);
    expect(hosts[0]).toBe("127.0.1.1");
    expect(hosts[253]).toBe("127.0.1.254");
    expect(local.state.DEVICE_LOADING).toBe(true);
  });

  it.each([
    ["answers after 5 s", 5000, true],
    ["never answers", undefined, false],
  ])(
    "a probe of an address that %s: it is given up after the probe time-out, not before",
    async (_n, answerMs, found) => {
      // The browser's HTTP client over a connection that was taken and is silent until answerMs.
      const silent: typeof fetch = (_url, init) =>
        new Promise((resolve, reject) => {
          // The time-out reaches this fetch as an abort signal, which a hand-made promise has to
          // honour itself; without this listener the silent case would stay pending for good.
          // After a 5 s answer a later abort changes nothing, as the promise is already settled.
          init?.signal?.addEventListener("abort", () => reject(new Error("aborted")));
          if (answerMs !== undefined)
            setTimeout(() => resolve(new Response(deviceInfo("d1", [{}]))), answerMs);
        });
      const { platform } = fakePlatform({ http: createFetchHttp(silent) });
      const local = createLocalController(platform);
      let done: boolean | undefined;
      void local.discovery.isServerReachable("127.0.1.9").then((r) => (done = r));
      // At 9999 ms the address that answered at 5000 is done, while the silent one is still
      // undecided; the next millisecond reaches the 10000 ms limit and settles it as false.
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
      expect(done).toBe(answerMs === undefined ? undefined : true);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(found);
      expect(local.state.registry.deviceTree.has("d1")).toBe(found);
    },
  );

  // Each address breaks the prefix rule in its own way: too few parts, letters, 256 above the
  // range, a trailing letter, a minus sign, a leading space. Loading is already on when the prefix
  // is parsed, so the refusal has to switch it off again.
  it.each(["127.0", "a.b.c.d", "127.0.256.1", "127.0.1x.1", "127.0.-1.1", " 127.0.1.1"])(
    "a scan address %j sweeps nothing and ends loading",
    (addr) => {
      const { local, http } = localWithFakes(() => noReply());
      local.state.IP_ADDR = addr;
      local.discovery.scan_network_st();
      expect(http.requests).toHaveLength(0);
      expect(local.state.DEVICE_LOADING).toBe(false);
    },
  );

  it("ends loading 2000 ms after the first probe completes; later answers still arrive", async () => {
    const late = deferred<HttpOutcome>();
    const { local } = localWithFakes((req) => {
      const host = req.url.hostname;
      // A failed probe counts as the first to complete: 300 ms plus the 2000 ms of grace ends
      // loading at 2300, hence still loading at 2299.
      if (host === "127.0.1.1") return new Promise((r) => setTimeout(() => r(noReply()), 300));
      if (host === "127.0.1.9") return late.promise;
      return new Promise(() => {});
    });
    local.state.IP_ADDR = "127.0.1.20";
    local.discovery.scan_network_st();
    await vi.advanceTimersByTimeAsync(2299);
    expect(local.state.DEVICE_LOADING).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(local.state.DEVICE_LOADING).toBe(false);
    // Of the three properties the second is hidden by "0" and stays out of the registry; the
    // boolean true of the third is accepted as a match for "1".
    late.resolve(
      reply(
        deviceInfo("d9", [
          {},
          { [K.QIRA_PROP_VISIBLE]: "0" },
          { [K.QIRA_PROP_VISIBLE]: true as unknown as string },
        ]),
      ),
    );
    // Advancing by zero moves no time but lets the pending promise steps run, so the late answer
    // is filed before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(local.state.registry.roomList("Home", "kitchen")?.map((r) => r.AJ)).toEqual(["P0", "P2"]);
  });

  it("refuses a second sweep while loading, and an old sweep's probes cannot end a new one's loading", async () => {
    const { local, http } = localWithFakes((req) =>
      req.url.hostname.endsWith(".1")
        ? new Promise((r) => setTimeout(() => r(noReply()), 100))
        : new Promise(() => {}),
    );
    local.state.IP_ADDR = "127.0.1.5";
    local.discovery.scan_network_st(true);
    local.discovery.scan_network_st(true);
    expect(probeHosts(http.requests)).toHaveLength(254);
    await vi.advanceTimersByTimeAsync(2100);
    expect(local.state.DEVICE_LOADING).toBe(false);
    local.discovery.scan_network_st();
    // The request list is cumulative: 254 from the first sweep plus 254 from this one, with
    // nothing added by the refused call.
    expect(probeHosts(http.requests)).toHaveLength(508);
    expect(local.state.DEVICE_LOADING).toBe(true);
  });

  it("without a scan address: the message, the Scan Settings screen, not loading", () => {
    const { local } = localWithFakes(() => noReply());
    local.discovery.scan_network_st(true);
    expect(local.state.nav.info).toEqual({ visible: true, text: "Update Router IP Address for Scanning." });
    expect(local.state.nav.STATE).toBe(STATE_APP_CONFIG);
    expect(local.state.DEVICE_LOADING).toBe(false);
  });

  // The 500 carries a parsable body, so the status alone makes it fail. Well-formed JSON that is
  // not a list still counts as reachable.
  it.each([
    ["an error status", reply("[]", 500), false],
    ["unparsable text", reply("[{'AF':'x'}]"), false],
    ["a non-list", reply(`{"AF":"x"}`), true],
    ["a list with a trailing line break", reply(deviceInfo("d1", [{}]) + "\r\n"), true],
  ])("a probe answered with %s completes with %s", async (_n, out, expected) => {
    const { local } = localWithFakes(() => out);
    expect(await local.discovery.isServerReachable("127.0.1.3")).toBe(expected);
  });

  it("the hotspot check opens the board's own page when it answers QIRA", async () => {
    const { local, opened } = localWithFakes(
      (req) => (req.url.pathname === "/v1/sys/info" ? reply("QIRA") : new Promise(() => {})),
      { settings: { hotspotAddress: "127.0.2.1", accountServiceBase: "http://127.0.0.1:1" } },
    );
    await local.discovery.checkHotspot();
    expect(opened).toEqual(["http://127.0.2.1/"]);
  });
});

describe("start-up", () => {
  it("outside the shell: sweeps with the hotspot check 1000 ms after start, from the stored scan address", async () => {
    const { local, http, plainStore } = localWithFakes(() => new Promise(() => {}));
    // Must be stored before start, which reads the scan address straight away and delays just the
    // sweep.
    plainStore.set("Br", "127.0.1.40");
    // Not awaited: the device id request never gets an answer here, so the returned promise would
    // not settle.
    void local.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(probeHosts(http.requests)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(probeHosts(http.requests)).toHaveLength(254);
    expect(http.requests.some((r) => r.url.pathname === "/v1/sys/info")).toBe(true);
    // Start also sets up the status poll; stop clears that interval.
    local.stop();
  });

  // An unusable phone address, including one with leading zeros, sweeps nothing at all: there is
  // no fallback to the stored address, which stays as it was. A usable one replaces it.
  it.each([
    ["0.0.0.0", 0],
    ["", 0],
    ["::1", 0],
    ["127.0.1", 0],
    ["255.255.255.255", 0],
    ["127.0.1.010", 0],
    ["127.000.001.077", 0],
    ["127.0.1.77", 254],
  ])("inside the shell with the phone at %j: %i probes, no hotspot check", async (ip, probes) => {
    const bridge = { loadPage() {}, getLocalIP: () => ip, openPhoneNumberHint() {} };
    const { local, http, plainStore } = localWithFakes(() => new Promise(() => {}), {
      host: { userAgent: "Linux; Android 14; wv", bridge, openWindow() {} },
    });
    plainStore.set("Br", "127.0.1.40");
    void local.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(probeHosts(http.requests)).toHaveLength(probes);
    expect(http.requests.some((r) => r.url.pathname === "/v1/sys/info")).toBe(false);
    expect(plainStore.get("Br")).toBe(probes ? ip : "127.0.1.40");
    local.stop();
  });

  it.each([
    ["an issued id is stored", reply(`{"AF":"dev-42"}`), "dev-42", "dev-42"],
    ["a reply without the id is a failure", reply(`{"x":1}`), /^D\d+$/, null],
    ["no reply gives the time-based id, not stored", noReply(), /^D\d+$/, null],
  ])("device id: %s", async (_n, answer, id, stored) => {
    // The device id request is the POST; the probes are left silent so they cannot affect the
    // result.
    const { local, http, plainStore } = localWithFakes((req) =>
      req.method === "POST" ? answer : new Promise(() => {}),
    );
    const got = await local.start();
    expect(got).toMatch(id);
    expect(plainStore.get("AF")).toBe(stored);
    const req = http.requests.find((r) => r.method === "POST");
    expect(req?.url.href).toBe("http://127.0.0.1:1/qiraapi/v1/get_device_id/");
    expect(req?.headers.Authorization).toBe("Token ");
    expect(req?.body).toEqual({ [K.QIRA_USERNAME]: "" });
    local.stop();
  });

  it("a stored device id is used without asking", async () => {
    const { local, http, plainStore } = localWithFakes(() => new Promise(() => {}));
    plainStore.set("AF", "mine");
    expect(await local.start()).toBe("mine");
    expect(http.requests.filter((r) => r.method === "POST")).toHaveLength(0);
    local.stop();
  });
});

describe("scan address update", () => {
  // The columns are the typed text, the address already known, whether a sweep is loading, the
  // expected message and the number of probes a second later.
  it.each([
    ["nothing typed, none known", "", "", false, "Enter Valid IP", 0],
    ["typed while idle", "127.0.1.8", "", false, "Scanning Address Updated. Scanning Network...", 254],
    [
      "nothing typed, one known",
      "",
      "127.0.1.9",
      false,
      "Scanning Address Updated. Scanning Network...",
      254,
    ],
    [
      "typed while loading",
      "127.0.1.8",
      "",
      true,
      "Scanning Address Updated.\nScanning Network in progress. Please Scan after sometime",
      0,
    ],
  ])("%s", async (_n, typed, known, loading, text, probes) => {
    const { local, http } = localWithFakes(() => new Promise(() => {}));
    local.state.IP_ADDR = known;
    local.state.DEVICE_LOADING = loading;
    local.discovery.updateScanAddress(typed);
    // The message is checked before the clock moves, because it appears at once while the sweep
    // follows 1000 ms later. While loading, no sweep is scheduled, so the count stays at 0.
    expect(local.state.nav.info.text).toBe(text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(probeHosts(http.requests)).toHaveLength(probes);
  });
});
