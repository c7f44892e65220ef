/*
 * Drives the statistics feature from the request to the drawn chart, once over local HTTP and once
 * over the relay, with fake timers so that the delay before a draw can be checked to the
 * millisecond. A setup function for each link opens a property on its page; the test then asks for
 * statistics, feeds in an answer and moves the clock. The checks separate three things: the
 * figures held in state, the number of draws, and the chart now shown. Each setup sets the open
 * property and the screen state directly, so both have to be in place before a request is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATE_DEVICE_PROPERTY, STATE_DEVICE_STATISTICS } from "../core/screens.ts";
import { sweptBoard } from "../local/test_support.ts";
import { noReply, reply } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { linked, m, remoteWithFakes, sentFrames } from "../remote/test_support.ts";
import { createStatistics, LOG_NOT_SUPPORTED } from "./statistics.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { propertyInfo } from "../protocol/message_test_support.ts";

// Must come before the setup functions run, so that the delays they lead to sit on the fake clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * In seconds, like the times in the answers; T0 is divided by 1000 for the same reason.
 */
const HOUR = 3600;
// 06:00 on 15 March 2026 in the tests' zone, Asia/Kolkata.
const T0 = Date.UTC(2026, 2, 15, 0, 30) / 1000;
/**
 * One hour of an answer: a time in seconds, a colon, then one value per property, where position j
 * belongs to Pj. group(1, [1, 31, 59]) is the time T0 + 3600 followed by ":1,31,59;", so P1 had 31
 * in the second hour.
 */
const group = (k: number, values: (number | string)[]) => `${T0 + k * HOUR}:${values.join(",")};`;
/** 24 hours of three properties: P0 k, P1 k+30, P2 60-k. */
const DAY = Array.from({ length: 24 }, (_, k) => group(k, [k, k + 30, 60 - k])).join("");

/** A local controller with board d1 (three properties, PIN 123456) open on P1's page. */
async function local(answer: (query: Record<string, string>) => HttpOutcome | Promise<HttpOutcome>) {
  // One entry per property: the same PIN goes on all three records.
  const pin = { [K.QIRA_PIN_DEVICE]: "123456" };
  const t = await sweptBoard([pin, pin, pin], (req) => answer(Object.fromEntries(req.url.searchParams)));
  const list = t.local.state.registry.roomList("Home", "kitchen") as PropertyRecord[];
  const stats = createStatistics(t.local.controller);
  // Sets the open record and the screen without going through navigation. Tests call it again to
  // switch property, which also takes them off the statistics screen.
  const open = (i: number) => {
    t.local.state.TEMP_DATA = list[i] as PropertyRecord;
    t.local.state.nav.STATE = STATE_DEVICE_PROPERTY;
  };
  open(1);
  // Read at call time, so it covers the requests made so far.
  const sent = () => t.http.requests.map((r) => Object.fromEntries(r.url.searchParams));
  return { ...t, stats, list, open, sent, nav: t.local.state.nav };
}

/**
 * Gives undefined when no chart is shown and an empty list when a chart has no series, so the two
 * cases cannot be confused.
 */
const drawnSeries = (s: ReturnType<typeof createStatistics>) =>
  s.current()?.datasets.map((d) => [d.label, d.backgroundColor, d.borderColor, d.data]);

describe("local statistics", () => {
  it("asks with the PIN, opens the chart at once and draws the open property's series in its colour after 1 s", async () => {
    const t = await local(() => reply(JSON.stringify({ [K.QIRA_MESSAGE]: DAY })));
    t.stats.getDeviceStats();
    // The whole list is compared, so a second request or an extra field would fail here too. The
    // message id is "1" because this is the first one counted.
    expect(t.sent()).toEqual([
      {
        [K.QIRA_FROM]: "ctl",
        [K.QIRA_COMMAND]: K.QIRA_CMD_GET_DEVICE_STAT,
        [K.QIRA_PIN_DEVICE]: "123456",
        [K.QIRA_ID_MESSAGE]: "1",
      },
    ]);
    expect(t.nav.STATE).toBe(STATE_DEVICE_STATISTICS);
    expect(t.nav.loader).toMatchObject({ visible: true, text: "Connecting..." });
    // 999 ms and then 1 ms pin the draw to exactly one second, although the answer has been in for
    // long by then.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.stats.view.draws).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.stats.view.draws).toBe(1);
    const chart = t.stats.current()!;
    // The legend and the description name the property; the series stays held under its id.
    expect(drawnSeries(t.stats)).toEqual([
      ["Light 1", "teal", "teal", Array.from({ length: 24 }, (_, k) => k + 30)],
    ]);
    expect(chart.description).toBe("Device Statistics, Light 1: Last 24 Hours");
    expect(t.stats.state.statistics.get("P1")?.label).toBe("P1");
    expect(chart.datasets[0]).toMatchObject({ borderWidth: 2, fill: true });
    // The labels are slot numbers, not clock hours: the first hour is "01" whatever its time, and
    // the last is "24".
    expect(chart.labels).toEqual(Array.from({ length: 24 }, (_, k) => String(k + 1).padStart(2, "0")));
    // Hour, then day and month, in local time. Slot 0 is 06:00 on 15 March; slot 23 is 23 hours
    // later, 05:00 on the 16th, hence "5 16/3".
    expect([chart.xTexts.length, chart.xTexts[0], chart.xTexts[23]]).toEqual([24, "6 15/3", "5 16/3"]);
    // All three properties of the answer are held, though only the open one is drawn.
    expect([...t.stats.state.statistics.keys()]).toEqual(["P0", "P1", "P2"]);
    const { x, y } = chart.options.scales as Record<"x" | "y", Record<string, unknown>>;
    // The axis shows the time texts through this callback, while the data stays tied to the slot
    // labels.
    const under = (x.ticks as { callback: (v: unknown, i: number) => string }).callback;
    expect([under("01", 0), under("24", 23)]).toEqual(["6 15/3", "5 16/3"]);
    expect([x.title, y.title, chart.options.plugins?.title]).toMatchObject([
      { display: true, text: "Last 24 Hours", font: { size: 15 } },
      { display: false, text: "" },
      { display: true, text: "Device Statistics" },
    ]);
  });

  it("hours past the 24th slot are held but not drawn", async () => {
    // 24 groups plus one more at k = 24 make 25 values per property; the cut to 24 happens on the
    // way to the chart, not in the held data.
    const t = await local(() => reply(JSON.stringify({ [K.QIRA_MESSAGE]: DAY + group(24, [1, 2, 3]) })));
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stats.state.statistics.get("P1")?.data).toHaveLength(25);
    expect([t.stats.current()?.datasets[0]?.data.length, t.stats.current()?.xTexts.length]).toEqual([24, 24]);
  });

  // The colours repeat after six series: P6 is tomato again, like P0, while P5 still has its own.
  it.each([
    { values: 7, index: 0, colour: "tomato" },
    { values: 7, index: 2, colour: "blue" },
    { values: 7, index: 5, colour: "aliceblue" },
    { values: 7, index: 6, colour: "tomato" },
  ])("series P$index of $values is drawn in $colour", async ({ values, index, colour }) => {
    // A single hour with the values 0 to 6, which is enough to create the series P0 to P6.
    const t = await local(() =>
      reply(
        JSON.stringify({
          [K.QIRA_MESSAGE]: group(
            0,
            Array.from({ length: values }, (_, j) => j),
          ),
        }),
      ),
    );
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(1000);
    // Taken from the held series, since the local chart contains only the open property's.
    expect(t.stats.state.statistics.get(`P${index}`)?.backgroundColor).toBe(colour);
  });

  it("an answer without figures is logged; each request starts empty, so nothing earlier is drawn", async () => {
    // The reply callback reads this variable at each request, so reassigning it changes the next
    // answer.
    let answer = JSON.stringify({ [K.QIRA_MESSAGE]: group(0, [5, 6]) });
    const t = await local(() => reply(answer));
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(1000);
    // P1 is open, so of [5, 6] only the second value is drawn.
    expect(drawnSeries(t.stats)).toEqual([["Light 1", "teal", "teal", [6]]]);
    // An answer with a code but no Message at all; the later "nothing;here" has a Message that
    // holds no hour group.
    answer = JSON.stringify({ [K.QIRA_ACK_CODE]: "2" });
    t.open(0);
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.log.lines).toContain(LOG_NOT_SUPPORTED);
    // The chart exists but is empty, which shows that the 6 drawn before was cleared and not
    // carried over.
    expect(t.stats.current()).toMatchObject({ datasets: [], xTexts: [] });
    answer = JSON.stringify({ [K.QIRA_MESSAGE]: "nothing;here" });
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stats.current()).toMatchObject({ datasets: [], xTexts: [] });
  });

  it("another property whose board cannot be reached: the connection error over an empty chart", async () => {
    let answer: HttpOutcome = reply(JSON.stringify({ [K.QIRA_MESSAGE]: DAY }));
    const t = await local(() => answer);
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stats.current()?.datasets).toHaveLength(1);
    t.local.nav.loadBackPage();
    // Changed after the first chart was drawn, so an old figure could still show up if the new
    // request did not clear it.
    answer = noReply();
    t.open(0);
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.info.text).toBe("Connection Error. Check Network Settings.");
    expect(t.stats.current()).toMatchObject({ datasets: [], xTexts: [] });
  });

  it("a slow answer to an earlier request is not drawn as the later one's", async () => {
    // Keeps the resolver of each request, so the test chooses when and in which order the answers
    // arrive.
    const answers: ((o: HttpOutcome) => void)[] = [];
    const t = await local(() => new Promise<HttpOutcome>((r) => answers.push(r)));
    t.stats.getDeviceStats();
    t.open(0);
    t.stats.getDeviceStats();
    // The first request, made for P1, is answered while the second, for P0, is still open. At one
    // second the chart must be empty, because the only answer so far belongs to the earlier
    // request.
    answers[0]?.(reply(JSON.stringify({ [K.QIRA_MESSAGE]: DAY })));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.stats.current()).toMatchObject({ datasets: [], xTexts: [] });
    // The right answer arrives after the draw and fills the chart: P0 is the first value, so [7,
    // 8] gives [7] in tomato.
    answers[1]?.(reply(JSON.stringify({ [K.QIRA_MESSAGE]: group(0, [7, 8]) })));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawnSeries(t.stats)).toEqual([["Light 0", "tomato", "tomato", [7]]]);
  });

  it("a board that cannot be reached: the connection error, and the chart still drawn from what is held", async () => {
    const t = await local(() => noReply());
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.info.text).toBe("Connection Error. Check Network Settings.");
    // A failed request does not cancel the timed draw; it draws once, without series.
    expect(t.stats.view.draws).toBe(1);
    expect(t.stats.current()?.datasets).toEqual([]);
  });

  it("leaving the screen before the draw: nothing is drawn", async () => {
    const t = await local(() => reply(JSON.stringify({ [K.QIRA_MESSAGE]: DAY })));
    t.stats.getDeviceStats();
    // Half way to the draw at 1000 ms. The next step goes well past it, so a draw that was still
    // pending would be counted.
    await vi.advanceTimersByTimeAsync(500);
    t.local.nav.loadBackPage();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.STATE).toBe(STATE_DEVICE_PROPERTY);
    expect([t.stats.view.draws, t.stats.current()]).toEqual([0, null]);
    // The figures are held for the next visit all the same.
    expect(t.stats.state.statistics.get("P1")?.data).toHaveLength(24);
  });

  it("an answer that comes after the draw redraws the chart it was asked for", async () => {
    // A placeholder until the request runs the promise executor, which puts the real resolver
    // here.
    let answerNow: (o: HttpOutcome) => void = () => {};
    const t = await local(() => new Promise<HttpOutcome>((r) => (answerNow = r)));
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(1000);
    // The timed draw came first and found nothing, so this is the first of the two draws counted
    // below.
    expect(t.stats.current()?.datasets).toEqual([]);
    answerNow(reply(JSON.stringify({ [K.QIRA_MESSAGE]: DAY })));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.stats.view.draws).toBe(2);
    // P1 is k + 30, so its first hour is 30.
    expect(t.stats.current()?.datasets[0]?.data[0]).toBe(30);
  });

  it("a property without a PIN sends nothing and stays on its page", async () => {
    const t = await local(() => reply(JSON.stringify({ [K.QIRA_MESSAGE]: DAY })));
    delete (t.list[1] as PropertyRecord).BL;
    t.stats.getDeviceStats();
    // Twice the draw delay, so a chart or request that was merely late would also be seen.
    await vi.advanceTimersByTimeAsync(2000);
    // The counter still being 0 shows that no message id was used up for the request that was not
    // made.
    expect([t.sent(), t.nav.STATE, t.stats.view.draws, t.local.state.MSG_COUNTER]).toEqual([
      [],
      STATE_DEVICE_PROPERTY,
      0,
      0,
    ]);
  });
});

/** A remote controller, linked, with R1's P1 (PIN 654321) open on its page. */
async function remote() {
  const t = remoteWithFakes();
  const socket = await linked(t);
  // Hands a message to the dispatcher as if it had come in from the relay; the tests need no timer
  // step after it.
  const put = (msg: Record<string, string>) =>
    t.remote.dispatch.process_message("127.0.4.9", "91-x", "QRK", m(msg));
  for (const p of ["P0", "P1"])
    put({
      ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "R1", p, "Home", "Hall"),
      [K.QIRA_TYPE_PROPERTY]: "0000",
      [K.QIRA_VALUE]: "0",
      [K.QIRA_PIN_DEVICE]: "654321",
    });
  // A second board in the same room with a different PIN, so a request that mixed up the two
  // records would show in the frame.
  put({
    ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "R2", "P0", "Home", "Hall"),
    [K.QIRA_TYPE_PROPERTY]: "0000",
    [K.QIRA_VALUE]: "0",
    [K.QIRA_PIN_DEVICE]: "111111",
  });
  // The room is reported as "Hall" but looked up as "hall".
  const rec = (d: string, p: string) =>
    t.remote.state.registry.find({
      home: "Home",
      room: "hall",
      deviceId: d,
      propertyId: p,
    }) as PropertyRecord;
  const stats = createStatistics(t.remote.controller);
  const open = (d: string, p: string) => {
    t.remote.state.TEMP_DATA = rec(d, p);
    t.remote.state.nav.STATE = STATE_DEVICE_PROPERTY;
  };
  open("R1", "P1");
  // Clears what linking sent, so the frames compared later start with the statistics request.
  socket.sent.length = 0;
  // "connected to server" from the link's open.
  t.remote.nav.closeModalInfo();
  // Names no board unless extra adds a device id; the tests use both forms.
  const sample = (values: string, extra: Record<string, string> = {}) =>
    put({ [K.QIRA_COMMAND]: K.QIRA_CMD_GET_DEVICE_STAT, [K.QIRA_MESSAGE]: values, ...extra });
  return { ...t, socket, put, stats, open, sample, nav: t.remote.state.nav };
}

describe("remote statistics", () => {
  it("asks the board's topic with an acknowledgement, shows its loaders and draws the hours collected after 3 s", async () => {
    const t = await remote();
    // Read just before the request, because linking may already have used some ids.
    const counter = t.remote.state.MSG_COUNTER;
    t.stats.getDeviceStats();
    const id = String(counter + 1);
    // Unlike the local query, the frame also names the device and asks for an acknowledgement.
    expect(sentFrames(t.socket)).toEqual([
      {
        topic: "R1",
        msg: {
          [K.QIRA_FROM]: "QC1",
          [K.QIRA_COMMAND]: K.QIRA_CMD_GET_DEVICE_STAT,
          [K.QIRA_ID_DEVICE]: "R1",
          [K.QIRA_PIN_DEVICE]: "654321",
          [K.QIRA_ID_MESSAGE]: id,
          [K.QIRA_SEND_ACK]: "1",
        },
      },
    ]);
    expect(t.nav.STATE).toBe(STATE_DEVICE_STATISTICS);
    expect(t.nav.loader).toMatchObject({ visible: true, text: "Loading Stats..." });
    await vi.advanceTimersByTimeAsync(10);
    expect(t.nav.loader.text).toBe("Loading...");

    // P1 is the second value of each group, so the three samples add 2, 3 and 5. The "x" in the
    // next one stands in P0's place and does not disturb P1, and the 9 belongs to a second group
    // that is ignored.
    t.sample(group(0, [1, 2]), { [K.QIRA_ID_DEVICE]: "R1" });
    t.sample(group(1, ["x", 3]));
    // Only the first group of a Message counts.
    t.sample(group(2, [4, 5]) + group(3, [9, 9]), { [K.QIRA_ID_DEVICE]: "R1" });
    t.put({
      [K.QIRA_COMMAND]: K.QIRA_CMD_ACK,
      [K.QIRA_ID_MESSAGE]: id,
      [K.QIRA_ACK_CODE]: "0",
      [K.QIRA_ID_DEVICE]: "R1",
    });
    // The acknowledgement has ended the wait: the loader is gone at 1010 ms and no message took
    // its place.
    await vi.advanceTimersByTimeAsync(1000);
    expect([t.nav.loader.visible, t.nav.info.visible]).toEqual([false, false]);
    // 10 + 1000 + 1980 is 2990 ms, just short of the draw; the next 10 ms reach 3000.
    await vi.advanceTimersByTimeAsync(1980);
    expect(t.stats.view.draws).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    // The remote series is labelled with the property id and takes the first colour, where the
    // local chart shows "Light 1" in teal for the same position.
    expect(drawnSeries(t.stats)).toEqual([["P1", "tomato", "tomato", [2, 3, 5]]]);
    expect(t.stats.current()?.xTexts).toEqual(["6 15/3", "7 15/3", "8 15/3"]);
    expect(t.stats.current()?.options.scales?.y).toMatchObject({
      min: 0,
      max: 60,
      ticks: { stepSize: 1 },
      title: { text: "Active Minutes" },
    });
  });

  it("a Message naming another board is not added; one naming none is", async () => {
    const t = await remote();
    t.stats.getDeviceStats();
    t.sample(group(0, [1, 2]), { [K.QIRA_ID_DEVICE]: "R2" });
    t.sample(group(1, [3, 4]));
    t.sample(group(2, [5, 6]), { [K.QIRA_ID_DEVICE]: "R1" });
    await vi.advanceTimersByTimeAsync(3000);
    // The hour from R2 is left out whole, value and time, so the series starts with 4 and the axis
    // with 7 o'clock.
    expect(drawnSeries(t.stats)).toEqual([["P1", "tomato", "tomato", [4, 6]]]);
    expect(t.stats.current()?.xTexts).toEqual(["7 15/3", "8 15/3"]);
  });

  it("each request starts from nothing: another property's request shows none of the earlier hours", async () => {
    const t = await remote();
    t.stats.getDeviceStats();
    t.sample(group(0, [1, 2]));
    await vi.advanceTimersByTimeAsync(3000);
    t.open("R2", "P0");
    t.stats.getDeviceStats();
    await vi.advanceTimersByTimeAsync(3000);
    // The series itself is there but has no values; a remote chart without figures is not the same
    // as a local one, which has no series at all.
    expect(drawnSeries(t.stats)).toEqual([["P0", "tomato", "tomato", []]]);
    expect(t.stats.current()?.xTexts).toEqual([]);
    t.sample(group(5, [7]), { [K.QIRA_ID_DEVICE]: "R2" });
    // A sample that comes after the draw is still collected under the property now open.
    expect(t.stats.state.received.get("P0")).toEqual([7]);
  });

  it("no acknowledgement: the chart is drawn at 3 s regardless, and the wait says so at 5 s", async () => {
    const t = await remote();
    t.stats.getDeviceStats();
    t.sample(group(0, [1, 2]));
    await vi.advanceTimersByTimeAsync(3000);
    // The draw also removes the loader, yet the wait for the acknowledgement goes on behind it.
    expect([t.stats.view.draws, t.nav.loader.visible, t.nav.info.visible]).toEqual([1, false, false]);
    // 3000 + 2000 ms reaches the five seconds after which the missing acknowledgement is reported.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.nav.info.text).toBe("No Response From Device");
  });

  it("leaving the screen before the draw: nothing is drawn, and the loader still goes", async () => {
    const t = await remote();
    t.stats.getDeviceStats();
    t.sample(group(0, [1, 2]));
    await vi.advanceTimersByTimeAsync(1500);
    t.remote.nav.loadBackPage();
    // Called after the page change; together they leave no chart, while the loader still has to
    // disappear when the three seconds are up.
    t.stats.leave();
    await vi.advanceTimersByTimeAsync(1500);
    expect([t.nav.STATE, t.stats.view.draws, t.stats.current(), t.nav.loader.visible]).toEqual([
      STATE_DEVICE_PROPERTY,
      0,
      null,
      false,
    ]);
  });

  it("a Message without figures is logged and changes nothing", async () => {
    const t = await remote();
    t.stats.getDeviceStats();
    // The right command and board, but no Message field, so there is nothing to add to P1's
    // series.
    t.put({ [K.QIRA_COMMAND]: K.QIRA_CMD_GET_DEVICE_STAT, [K.QIRA_ID_DEVICE]: "R1" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.log.lines).toContain(LOG_NOT_SUPPORTED);
    expect(drawnSeries(t.stats)).toEqual([["P1", "tomato", "tomato", []]]);
  });
});
