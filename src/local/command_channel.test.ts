import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATE_DEVICE_LIST, STATE_DEVICE_PROPERTY } from "../core/screens.ts";
import { noReply, reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { newMessage } from "../protocol/message.ts";
import { INTERVAL_STATUS_PROPERTY } from "./command_channel.ts";
import { deviceInfo, localWithFakes, type Route } from "./test_support.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { propertyAt, replyText, setPropertyFrom, singleQuoted } from "../protocol/message_test_support.ts";

// The poll interval is 30 s; with a fake clock the tests can stop 1 ms before a tick and then step
// onto it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A controller whose registry holds board d1 (three properties) at 127.0.1.1 and d2 at 127.0.1.2. */
async function withBoards(cmd: Route) {
  // Device information is answered here by host name, and everything else goes to the route the
  // test supplies. Other hosts stay silent, so discovery finds exactly these two boards.
  const t = localWithFakes((req) => {
    if (req.url.pathname === "/get_device_info") {
      if (req.url.hostname === "127.0.1.1")
        return reply(deviceInfo("d1", [{}, { [K.QIRA_TYPE_PROPERTY]: "0100", [K.QIRA_VALUE]: "3" }, {}]));
      if (req.url.hostname === "127.0.1.2") return reply(deviceInfo("d2", [{}]));
      return noReply();
    }
    return cmd(req);
  });
  // This id is what the requests built by the channel carry as their sender.
  t.local.state.ID_DEVICE = "ctl";
  t.local.state.IP_ADDR = "127.0.1.100";
  // The scan returns one promise per request; all must settle before the registry is complete.
  await Promise.all(t.local.discovery.scan_network_st());
  t.http.requests.length = 0;
  return t;
}

/**
 * The message carries a PIN so that one test can see it in the query and another can see that it
 * stays out of the log.
 */
const switchMsg = (value: string) =>
  newMessage(Object.entries(setPropertyFrom("d1", "P0", value, { [K.QIRA_PIN_DEVICE]: "123456" })));

describe("one command", () => {
  it("sends the Message as query parameters, with no header and a 10 s time-out, and merges the reply over it", async () => {
    const { local, http } = await withBoards(() =>
      reply(
        singleQuoted(replyText({ QIRA_ACK_CODE: "0", QIRA_NAME_HOME: "Home", QIRA_NAME_TOPIC: "Kitchen" })),
      ),
    );
    const sent = local.channel.request("127.0.1.1", switchMsg("1"));
    expect(local.state.nav.loader).toMatchObject({ visible: true, text: "Connecting..." });
    const o = await sent;
    const req = http.requests[0];
    expect(req?.url.pathname).toBe("/cmd");
    expect(Object.fromEntries(req?.url.searchParams ?? [])).toEqual(
      setPropertyFrom("d1", "P0", "1", { [K.QIRA_PIN_DEVICE]: "123456" }),
    );
    // A request the browser sends without a preflight: nothing beyond the query.
    expect(req?.headers).toEqual({});
    expect(req?.timeoutMs).toBe(10000);
    expect(o.kind === "reply" && { ...o.answer }).toEqual({
      ...setPropertyFrom("d1", "P0", "1", { [K.QIRA_PIN_DEVICE]: "123456" }),
      [K.QIRA_ACK_CODE]: "0",
      [K.QIRA_NAME_HOME]: "Home",
      [K.QIRA_NAME_TOPIC]: "Kitchen",
    });
    expect(local.state.nav.loader.visible).toBe(false);
  });

  it.each([
    ["no reply", noReply(true), "no-reply"],
    ["an error status", reply(replyText({ QIRA_ACK_CODE: "0" }), 500), "error-status"],
    ["an HTML page", reply("<html>busy</html>"), "no-reply"],
    ["an empty body", reply(""), "no-reply"],
    ["a list", reply("[]"), "no-reply"],
    ["a JSON text", reply(`"ok"`), "no-reply"],
  ])(
    "%s is no Message: the connection error, nothing dispatched, no query or PIN logged",
    async (_n, out, kind) => {
      const { local, log } = await withBoards(() => out);
      expect((await local.channel.request("127.0.1.1", switchMsg("1"))).kind).toBe(kind);
      expect(local.state.nav.info.text).toBe("Connection Error. Check Network Settings.");
      expect(local.state.nav.loader.visible).toBe(false);
      expect(
        local.state.registry.find({ home: "Home", room: "kitchen", deviceId: "d1", propertyId: "P0" })?.[
          K.QIRA_VALUE
        ],
      ).toBe("0");
      expect(log.lines.join("\n")).not.toMatch(/123456|BL=|A7=/);
    },
  );

  it("an empty Message is an answer: the request alone, and it shows nothing", async () => {
    const { local } = await withBoards(() => reply("{}"));
    expect((await local.channel.request("127.0.1.1", switchMsg("1"))).kind).toBe("reply");
    expect(local.state.nav.info.visible).toBe(false);
  });

  it("an answer under the request's own command goes to the request only; a busy answer to its branch too", async () => {
    const { local } = await withBoards(() =>
      reply(`{"A7":"AZ","Ab":"Home","AD":"Kitchen","AF":"d1","AM":"3","Bp":"0"}`),
    );
    const o = await local.channel.request("127.0.1.1", switchMsg("1"));
    const rec = local.state.registry.find({
      home: "Home",
      room: "kitchen",
      deviceId: "d1",
      propertyId: "P0",
    });
    expect([o.kind, rec?.[K.QIRA_IS_BUSY], rec?.[K.QIRA_VALUE]]).toEqual(["reply", "1", "0"]);
  });
});

describe("property information", () => {
  it("asks with CZ and the next message id, 3 s time-out; a failure removes the device and says so", async () => {
    const { local, http } = await withBoards(
      () => new Promise<HttpOutcome>((r) => setTimeout(() => r(noReply(true)), 3000)),
    );
    local.state.nav.STATE = STATE_DEVICE_PROPERTY;
    const rec = local.state.registry.roomList("Home", "kitchen")?.[0];
    const done = local.channel.requestPropertyInfo(rec!);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await done).toBe(false);
    expect(Object.fromEntries(http.requests[0]?.url.searchParams ?? [])).toEqual({
      [K.QIRA_FROM]: "ctl",
      [K.QIRA_COMMAND]: K.QIRA_CMD_GET_PROP_INFO,
      [K.QIRA_ID_PROPERTY]: "P0",
      [K.QIRA_ID_MESSAGE]: "1",
    });
    expect(http.requests[0]?.timeoutMs).toBe(3000);
    expect(local.state.nav.STATE).toBe(STATE_DEVICE_LIST);
    expect(local.state.nav.info.text).toBe("Device is not available.");
    expect(local.state.registry.roomList("Home", "kitchen")?.map((r) => r[K.QIRA_ID_DEVICE])).toEqual(["d2"]);
  });
});

describe("status poll", () => {
  it("every 30 s: updates listed values, sets online, removes devices that fail", async () => {
    let d1Answer: HttpOutcome = reply(
      JSON.stringify([
        {
          [K.QIRA_ID_PROPERTY]: "P1",
          [K.QIRA_NAME_HOME]: "Home",
          [K.QIRA_NAME_TOPIC]: "KITCHEN",
          [K.QIRA_VALUE]: "5",
        },
        {
          [K.QIRA_ID_PROPERTY]: "P9",
          [K.QIRA_NAME_HOME]: "Home",
          [K.QIRA_NAME_TOPIC]: "Kitchen",
          [K.QIRA_VALUE]: "1",
        },
        { [K.QIRA_ID_PROPERTY]: "P0", [K.QIRA_VALUE]: "1" },
        {
          [K.QIRA_ID_PROPERTY]: "P2",
          [K.QIRA_NAME_HOME]: "Home",
          [K.QIRA_NAME_TOPIC]: "Kitchen",
          [K.QIRA_VALUE]: "1",
        },
      ]),
    );
    const { local, http } = await withBoards((req) =>
      req.url.hostname === "127.0.1.1" ? d1Answer : noReply(),
    );
    const timer = local.channel.startStatusPoll();
    await vi.advanceTimersByTimeAsync(INTERVAL_STATUS_PROPERTY - 1);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests.map((r) => Object.fromEntries(r.url.searchParams))).toEqual([
      { [K.QIRA_FROM]: "ctl", [K.QIRA_ID_DEVICE]: "d1", [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_PROPERTY },
      { [K.QIRA_FROM]: "ctl", [K.QIRA_ID_DEVICE]: "d2", [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_PROPERTY },
    ]);
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([10000, 10000]);
    const kitchen = () => local.state.registry.roomList("Home", "kitchen") ?? [];
    // P1 updated; P9 unknown; the element without home ends the reply, so P2 keeps its value.
    expect(
      kitchen().map((r) => `${r[K.QIRA_ID_DEVICE]}/${r[K.QIRA_ID_PROPERTY]}=${r[K.QIRA_VALUE]}`),
    ).toEqual(["d1/P0=0", "d1/P1=5", "d1/P2=0"]);
    expect(local.state.registry.deviceTree.get("d2")?.online).toBe(false);
    d1Answer = reply("not a list");
    await vi.advanceTimersByTimeAsync(INTERVAL_STATUS_PROPERTY);
    expect(local.state.registry.deviceTree.get("d1")?.online).toBe(true);
    clearInterval(timer);
  });

  it("one request per board at a time; a time-out removes it, and it is asked back at its address on each tick", async () => {
    let hang: (o: HttpOutcome) => void = () => {};
    const t = localWithFakes((req) => {
      if (req.url.pathname === "/get_device_info" && t.local.state.DEVICE_LOADING)
        return reply(deviceInfo(req.url.hostname === "127.0.1.1" ? "d1" : "d2", [{}]));
      if (req.url.hostname !== "127.0.1.1") return reply("[]");
      return new Promise<HttpOutcome>((r) => (hang = r));
    });
    const { local, http } = t;
    local.state.IP_ADDR = "127.0.1.100";
    await Promise.all(local.discovery.scan_network_st());
    http.requests.length = 0;
    const timer = local.channel.startStatusPoll();
    const toD1 = () => http.requests.filter((r) => r.url.hostname === "127.0.1.1").map((r) => r.url.pathname);
    const cards = () =>
      (local.state.registry.roomList("Home", "kitchen") ?? []).map(
        (r) => `${r[K.QIRA_ID_DEVICE]}/${r[K.QIRA_ID_PROPERTY]}`,
      );
    // d1 holds its first poll open over three ticks: it is asked once; d2 every time.
    await vi.advanceTimersByTimeAsync(3 * INTERVAL_STATUS_PROPERTY);
    expect(toD1()).toEqual(["/cmd"]);
    expect(http.requests.filter((r) => r.url.hostname === "127.0.1.2")).toHaveLength(3);
    expect(cards()).toEqual(["d1/P0", "d2/P0"]);
    // The poll's time-out is no answer: d1 leaves the list.
    hang(noReply(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()).toEqual(["d2/P0"]);
    // Each tick asks its last address for its device information, one request at a time.
    await vi.advanceTimersByTimeAsync(2 * INTERVAL_STATUS_PROPERTY);
    expect(toD1()).toEqual(["/cmd", "/get_device_info"]);
    hang(noReply(true));
    await vi.advanceTimersByTimeAsync(INTERVAL_STATUS_PROPERTY);
    expect(toD1()).toEqual(["/cmd", "/get_device_info", "/get_device_info"]);
    // It answers: back with its properties, online, and polled for its status again.
    hang(reply(deviceInfo("d1", [{ [K.QIRA_VALUE]: "1" }, {}])));
    await vi.advanceTimersByTimeAsync(0);
    expect(cards()).toEqual(["d2/P0", "d1/P0", "d1/P1"]);
    expect(local.state.registry.deviceTree.get("d1")?.online).toBe(true);
    expect(
      local.state.registry.find({ home: "Home", room: "kitchen", deviceId: "d1", propertyId: "P0" }),
    ).toMatchObject({ [K.QIRA_VALUE]: "1", value: true });
    await vi.advanceTimersByTimeAsync(INTERVAL_STATUS_PROPERTY);
    expect(toD1().at(-1)).toBe("/cmd");
    clearInterval(timer);
  });

  it("ignores an answer for a device a sweep has cleared meanwhile", async () => {
    const answers: ((o: HttpOutcome) => void)[] = [];
    const { local } = await withBoards(() => new Promise<HttpOutcome>((r) => answers.push(r)));
    // Called directly, without the timer, so that both requests are open when the registry is
    // cleared.
    const pass = local.channel.get_property_status();
    local.state.registry.clear_device_data();
    // Puts d1 back under the same id but as a new entry. Comparing ids would not notice the
    // change; the channel has to compare the entry object it started with.
    local.state.registry.update_prop_data(
      newMessage(
        Object.entries({
          ...propertyAt("d1", "P0", "Home", "Kitchen"),
        }),
      ),
      "x",
    );
    // Without that check, the missing reply to the old request would remove the new d1.
    for (const answer of answers) answer(noReply());
    await Promise.all(pass);
    expect(local.state.registry.deviceTree.get("d1")?.online).toBe(true);
  });
});
