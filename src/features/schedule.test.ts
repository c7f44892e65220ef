/*
 * Drives the schedule and on-time operations through the page's models, first over a local board's
 * HTTP replies and then over the relay. A test fills the models from an open record, changes them
 * as the controls would, calls an update method, and then compares four things: what was sent, the
 * text shown, the record and the models. The on-time slider and the schedule switch fall back to
 * the record when a change is not confirmed, while chosen start and stop times stay for another
 * try. The page setups put the record into TEMP_DATA before anything is sent, because answers are
 * matched against the open property.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { STATE_DEVICE_PROPERTY, STATE_TIME_PICKER } from "../core/screens.ts";
import { localWithFakes } from "../local/test_support.ts";
import { noReply, reply, type RecordedRequest } from "../platform/fakes.ts";
import { linked, m, remoteWithFakes, sentFrames } from "../remote/test_support.ts";
import { createSchedule } from "./schedule.ts";
import { onTimeLabel } from "./schedule_models.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { ackedFrom, named, replyText, singleQuoted } from "../protocol/message_test_support.ts";

// The unit run's zone is UTC+5:30; the zone table runs the conversions elsewhere too.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

type Sched = ReturnType<typeof createSchedule>;
type Act = (s: Sched) => void;

const ADDRESS = "127.0.1.7";
/** The open property: no schedule fields stored, an on-time of 10. */
const record = () =>
  named({
    QIRA_ID_DEVICE: "d1",
    QIRA_ID_PROPERTY: "P2",
    QIRA_IP_ADDR: ADDRESS,
    QIRA_PIN_DEVICE: "424242",
    QIRA_PROP_MAX_ON_TIME: "10",
    QIRA_SCHEDULE_EN: "0",
  });

/**
 * The default answer is an empty object, which carries no acknowledgement code; it suits tests
 * that look only at what is sent or refused.
 */
function localPage(answer: (req: RecordedRequest) => string = () => "{}") {
  const t = localWithFakes((req) => reply(answer(req)));
  const ctl = t.local.controller;
  // The same id that remotePage links with, so expected messages for both links can be built by
  // ackedFrom alike.
  t.local.state.ID_DEVICE = "ctl";
  const rec = record();
  ctl.state.TEMP_DATA = rec;
  const schedule = createSchedule(ctl);
  schedule.fillModels(rec);
  // Turns each request's query string back into a plain object, so a local request can be compared
  // with a Message as a whole.
  const sent = () => t.http.requests.map((r) => Object.fromEntries(r.url.searchParams));
  return { ...t, ctl, rec, schedule, sent, info: () => t.local.state.nav.info };
}

async function remotePage() {
  const t = remoteWithFakes();
  const socket = await linked(t, "ctl");
  // Linking sends frames of its own and may leave a dialog open. Both are cleared, so index 0 is
  // the first command of the test and a visible dialog was raised by it.
  socket.sent.length = 0;
  t.remote.nav.closeModalInfo();
  const ctl = t.remote.controller;
  const rec = record();
  ctl.state.TEMP_DATA = rec;
  const schedule = createSchedule(ctl);
  schedule.fillModels(rec);
  const sent = () => sentFrames(socket);
  // Hands the dispatcher an acknowledgement with nothing but a message id and a code. Any value
  // the record holds afterwards must therefore come from the request that was kept, not from this
  // message.
  const ack = (id: string, code: string) =>
    t.remote.dispatch.process_message(
      "127.0.4.9",
      "ctl",
      "k",
      m({ [K.QIRA_COMMAND]: K.QIRA_CMD_ACK, [K.QIRA_ID_MESSAGE]: id, [K.QIRA_ACK_CODE]: code }),
    );
  return { ...t, ctl, rec, schedule, sent, ack, info: () => t.remote.state.nav.info };
}

/** The record holds these values (undefined: the key is absent). */
function expectFields(rec: Record<string, unknown>, fields: Record<string, unknown>): void {
  // The key is passed as the assertion's message, so a failure names the field that differs.
  for (const [k, v] of Object.entries(fields)) expect(rec[k], k).toBe(v);
}

/**
 * Replaces both times directly, without going through the picker, so a test can also set up
 * combinations that the checks are meant to refuse.
 */
const setTimes = (
  s: ReturnType<typeof createSchedule>,
  start: [string, string, "AM" | "PM"],
  stop: [string, string, "AM" | "PM"],
) => {
  s.models.start = { hour: start[0], minute: start[1], ampm: start[2] };
  s.models.stop = { hour: stop[0], minute: stop[1], ampm: stop[2] };
};

describe("the property page opens", () => {
  it("shows a record without schedule fields as 12 : 0 AM both ways and the switch off, the on-time from the record", () => {
    const { schedule } = localPage();
    // Missing fields are not read as midnight UTC: converted to this zone, 0:00 UTC would show as
    // 5:30 AM instead of 12 : 0 AM.
    expect(schedule.models).toMatchObject({
      schedule_en: false,
      start: { hour: "12", minute: "0", ampm: "AM" },
      stop: { hour: "12", minute: "0", ampm: "AM" },
      on_time: 10,
    });
  });
});

describe("the ON Time label", () => {
  it.each([
    [0, ""],
    [5, "5 mins"],
    [60, "60 mins"],
  ])("at %i reads %j (empty: hidden)", (minutes, label) => {
    expect(onTimeLabel(minutes)).toBe(label);
  });
});

describe("time picker", () => {
  it("edits a copy of the chosen time; set time writes it back and returns to the page", () => {
    const { schedule, ctl } = localPage();
    setTimes(schedule, ["8", "45", "AM"], ["9", "0", "PM"]);
    schedule.selectTime("stop");
    expect(ctl.state.nav.STATE).toBe(STATE_TIME_PICKER);
    // The picker carries which time it edits, because updateTime takes no argument and needs this
    // to know where to write.
    expect(schedule.models.picker).toEqual({ hour: "9", minute: "0", ampm: "PM", which: "stop" });
    // Changes the picker in place and leaves its `which` at "stop". The next check would fail if
    // the picker shared its object with models.stop.
    Object.assign(schedule.models.picker, { hour: "11", minute: "5", ampm: "PM" });
    // Leaving by the arrow copies nothing.
    expect(schedule.models.stop).toEqual({ hour: "9", minute: "0", ampm: "PM" });
    schedule.updateTime();
    expect(schedule.models.stop).toEqual({ hour: "11", minute: "5", ampm: "PM" });
    // Only the time named by `which` is written back; the other keeps its 8 : 45.
    expect(schedule.models.start).toEqual({ hour: "8", minute: "45", ampm: "AM" });
    expect(ctl.state.nav.STATE).toBe(STATE_DEVICE_PROPERTY);
  });
});

describe("local requests and checks", () => {
  it("sends the schedule in UTC with the record's ids and PIN, an ack request and the next message id", () => {
    const t = localPage();
    // Midnight in this zone is 18:30 UTC on the day before, and noon is 6:30 UTC. The stop hour
    // sent is thus lower than the start hour, so the check that stop comes after start has to use
    // the local times, not the converted ones.
    setTimes(t.schedule, ["12", "0", "AM"], ["12", "0", "PM"]);
    t.schedule.updateSchedule();
    // No timer is advanced before this, so the request has to go out within the updateSchedule
    // call itself.
    expect(t.http.requests[0]?.url.host).toBe(ADDRESS);
    expect(t.http.requests[0]?.url.pathname).toBe("/cmd");
    expect(t.sent()).toEqual([
      ackedFrom(
        K.QIRA_CMD_SET_SCHEDULE_TIME,
        {
          [K.QIRA_ID_PROPERTY]: "P2",
          [K.QIRA_SCHEDULE_START_HOUR]: "18",
          [K.QIRA_SCHEDULE_START_MINUTE]: "30",
          [K.QIRA_SCHEDULE_STOP_HOUR]: "6",
          [K.QIRA_SCHEDULE_STOP_MINUTE]: "30",
        },
        { deviceId: "d1", id: "1", pin: "424242" },
      ),
    ]);
  });

  it("refuses on-time at the slider's end with its text, sends nothing, and the slider returns to the record", () => {
    const t = localPage();
    // The local link refuses 60, although the label can show it; the same value is sent through
    // the relay in the remote tests.
    t.schedule.models.on_time = 60;
    t.schedule.updateMaxOntime();
    expect(t.info()).toMatchObject({ visible: true, text: "Select Valid Duration." });
    expect(t.http.requests).toEqual([]);
    // The return to 10 happens within the call: no answer is awaited, since nothing was sent.
    expect([t.schedule.models.on_time, onTimeLabel(t.schedule.models.on_time)]).toEqual([10, "10 mins"]);
  });

  it.each([
    ["no reply", () => noReply()],
    ["an error status", () => reply("oops", 500)],
    ["a code the table lacks", () => reply(replyText({ QIRA_ACK_CODE: "7" }))],
    ["a refusal", () => reply(replyText({ QIRA_ACK_CODE: "1" }))],
  ])("after %s the on-time slider and the schedule switch show the record again", async (_n, answer) => {
    // Built by hand because localPage wraps its answer in a normal reply and so cannot express
    // silence or an error status.
    const t = localWithFakes(answer);
    const ctl = t.local.controller;
    const rec = record();
    ctl.state.TEMP_DATA = rec;
    const schedule = createSchedule(ctl);
    schedule.fillModels(rec);
    // The model moves before the request goes out, as it does when the user drags the slider; the
    // record still holds 10 and is what the slider can return to.
    schedule.models.on_time = 30;
    schedule.updateMaxOntime();
    schedule.models.schedule_en = true;
    schedule.updateScheduleEnable();
    // Ten seconds are enough for the silent case to give up; the other three answers are in long
    // before. Both requests are under way at the same time, and each must restore its own control.
    await vi.advanceTimersByTimeAsync(10000);
    expect([schedule.models.on_time, schedule.models.schedule_en]).toEqual([10, false]);
    expect([rec[K.QIRA_PROP_MAX_ON_TIME], rec[K.QIRA_SCHEDULE_EN]]).toEqual(["10", "0"]);
  });

  it("a confirmed on-time stays on the slider", async () => {
    // The reply confirms without repeating the value, so the 30 that ends up in the record is the
    // one that was asked for.
    const t = localPage(() => replyText({ QIRA_ACK_CODE: "0" }));
    t.schedule.models.on_time = 30;
    t.schedule.updateMaxOntime();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.schedule.models.on_time, t.rec[K.QIRA_PROP_MAX_ON_TIME]]).toEqual([30, "30"]);
  });

  // The times not set by a row stay at 12 : 0 AM. With a stop hour of -1 the stop would also lie
  // before the start, yet the text is about the hour: ranges are checked before the two times are
  // compared. The 10 PM to 6 AM row shows that a schedule cannot run past local midnight.
  it.each([
    [
      "start hour 24",
      (s: Sched): void => void (s.models.start.hour = "24"),
      "updateSchedule",
      "Select a valid Start Hour",
    ],
    [
      "start minute 60 before a bad stop hour",
      (s: Sched): void => {
        // Two fields are wrong here, the start minute and the stop hour. Only the first is
        // reported, so the checks run from start to stop and end at the first failure.
        s.models.start = { hour: "1", minute: "60", ampm: "AM" };
        s.models.stop = { hour: "-1", minute: "0", ampm: "AM" };
      },
      "updateSchedule",
      "Select a valid Start Minute",
    ],
    [
      "stop hour -1",
      (s: Sched): void => void (s.models.stop.hour = "-1"),
      "updateSchedule",
      "Select a valid Stop Hour",
    ],
    [
      "stop minute 75",
      (s: Sched): void => void (s.models.stop.minute = "75"),
      "updateSchedule",
      "Select a valid Stop Minute",
    ],
    [
      "10 PM to 6 AM",
      (s: Sched): void => setTimes(s, ["10", "0", "PM"], ["6", "0", "AM"]),
      "updateSchedule",
      "Stop Time should be greater than Start Time",
    ],
    [
      "7:15 PM twice",
      (s: Sched): void => setTimes(s, ["7", "15", "PM"], ["7", "15", "PM"]),
      "updateSchedule",
      "Start Time and Stop Time are should not be same",
    ],
  ] as [string, Act, "updateMaxOntime" | "updateSchedule", string][])(
    "refuses %s with its text, sends nothing and keeps the choice",
    (_n, set, op, text) => {
      const t = localPage();
      set(t.schedule);
      // A deep copy, because start and stop are nested objects: a shallow copy would share them
      // with the models and hide a change made in place.
      const before = structuredClone({ ...t.schedule.models });
      t.schedule[op]();
      expect(t.info()).toMatchObject({ visible: true, text });
      expect(t.http.requests).toEqual([]);
      // Unlike the on-time slider, refused times are not put back to the record, so the user can
      // correct the one wrong part.
      expect({ ...t.schedule.models }).toEqual(before);
    },
  );

  it.each([
    [true, "1"],
    [false, "0"],
  ])("a tap that turns the schedule switch %s sends %s; an on-time of 0 goes out as 0", (on, sent) => {
    const t = localPage();
    // The record already holds "0", and the row that turns the switch off still sends it: a value
    // is not held back for being unchanged.
    t.schedule.models.schedule_en = on;
    t.schedule.updateScheduleEnable();
    t.schedule.models.on_time = 0;
    t.schedule.updateMaxOntime();
    // A request carries one of the two keys, and `??` picks whichever is there. The text "0" is
    // not nullish, so it is kept.
    const value = (q: Record<string, string>) => q[K.QIRA_SCHEDULE_EN] ?? q[K.QIRA_PROP_MAX_ON_TIME];
    // The second request goes out before the first is answered, and takes the next message id.
    expect(t.sent().map((q) => [q[K.QIRA_COMMAND], value(q), q[K.QIRA_ID_MESSAGE]])).toEqual([
      [K.QIRA_CMD_SET_SCHEDULE_EN, sent, "1"],
      [K.QIRA_CMD_SET_PROP_MAX_ON_TIME, "0", "2"],
    ]);
  });
});

// A value in a successful reply wins over the one asked for: a switch turned on but answered with
// "0" ends up off in both record and model. Where the reply names no value, the request's is
// stored, so 3:00 to 7:00 AM is kept as 21:30 and 1:30 UTC. One wrong-PIN row gives its code as
// the number 2 instead of text, and is read the same way.
describe("local answers", () => {
  // [what is sent, the board's reply, text shown, record afterwards, models afterwards]
  it.each([
    [
      "on-time accepted",
      (s: Sched) => ((s.models.on_time = 30), s.updateMaxOntime()),
      singleQuoted(replyText({ QIRA_ACK_CODE: "0", QIRA_PROP_MAX_ON_TIME: "30", QIRA_PROP_TIMER_TYPE: "1" })),
      "ON Time Updated",
      { [K.QIRA_PROP_MAX_ON_TIME]: "30", [K.QIRA_PROP_TIMER_TYPE]: "1" },
      { on_time: 30 },
    ],
    [
      "on-time out of range",
      (s: Sched) => ((s.models.on_time = 45), s.updateMaxOntime()),
      replyText({ QIRA_ACK_CODE: "F" }),
      "Enter a Valid Duration Time",
      { [K.QIRA_PROP_MAX_ON_TIME]: "10" },
      { on_time: 10 },
    ],
    [
      "on-time with a wrong PIN",
      (s: Sched) => ((s.models.on_time = 45), s.updateMaxOntime()),
      `{"${K.QIRA_ACK_CODE}":2}`,
      "Invalid PIN",
      { [K.QIRA_PROP_MAX_ON_TIME]: "10" },
      { on_time: 10 },
    ],
    [
      "on-time failed",
      (s: Sched) => ((s.models.on_time = 45), s.updateMaxOntime()),
      replyText({ QIRA_ACK_CODE: "1" }),
      "ON Time Update Failed",
      { [K.QIRA_PROP_MAX_ON_TIME]: "10" },
      { on_time: 10 },
    ],
    [
      "schedule enabled",
      (s: Sched) => ((s.models.schedule_en = true), s.updateScheduleEnable()),
      replyText({ QIRA_ACK_CODE: "0", QIRA_SCHEDULE_EN: "1" }),
      "Schedule Enable Updated",
      { [K.QIRA_SCHEDULE_EN]: "1" },
      { schedule_en: true },
    ],
    [
      "schedule enable answered with another state",
      (s: Sched) => ((s.models.schedule_en = true), s.updateScheduleEnable()),
      replyText({ QIRA_ACK_CODE: "0", QIRA_SCHEDULE_EN: "0" }),
      "Schedule Enable Updated",
      { [K.QIRA_SCHEDULE_EN]: "0" },
      { schedule_en: false },
    ],
    [
      "schedule enable without a value",
      (s: Sched) => ((s.models.schedule_en = true), s.updateScheduleEnable()),
      replyText({ QIRA_ACK_CODE: "N" }),
      "Select A Value",
      { [K.QIRA_SCHEDULE_EN]: "0" },
      { schedule_en: false },
    ],
    [
      "schedule enable, wrong PIN",
      (s: Sched) => ((s.models.schedule_en = true), s.updateScheduleEnable()),
      replyText({ QIRA_ACK_CODE: "2" }),
      "Invalid PIN",
      { [K.QIRA_SCHEDULE_EN]: "0" },
      { schedule_en: false },
    ],
    [
      "schedule enable failed",
      (s: Sched) => ((s.models.schedule_en = true), s.updateScheduleEnable()),
      replyText({ QIRA_ACK_CODE: "1" }),
      "Schedule Enable Update Failed",
      { [K.QIRA_SCHEDULE_EN]: "0" },
      { schedule_en: false },
    ],
    [
      "schedule time accepted",
      (s: Sched) => (setTimes(s, ["3", "0", "AM"], ["7", "0", "AM"]), s.updateSchedule()),
      replyText({ QIRA_ACK_CODE: "0", QIRA_PROP_TIMER_TYPE: "2" }),
      "Schedule Time Updated",
      {
        [K.QIRA_SCHEDULE_START_HOUR]: "21",
        [K.QIRA_SCHEDULE_START_MINUTE]: "30",
        [K.QIRA_SCHEDULE_STOP_HOUR]: "1",
        [K.QIRA_SCHEDULE_STOP_MINUTE]: "30",
        [K.QIRA_PROP_TIMER_TYPE]: "2",
      },
      { start: { hour: "3", minute: "0", ampm: "AM" } },
    ],
    ...(
      [
        ["A", "Select a Valid Schedule Start Hour"],
        ["B", "Select a Valid Schedule Start Minute"],
        ["C", "Select a Valid Schedule Stop Hour"],
        ["D", "Select a Valid Schedule Stop Minute"],
        ["2", "Invalid PIN"],
        ["1", "Schedule Time Update Failed"],
      ] as const
    ).map(
      ([code, text]) =>
        [
          `schedule time refused with ${code}`,
          (s: Sched) => (setTimes(s, ["3", "0", "AM"], ["7", "0", "AM"]), s.updateSchedule()),
          replyText({ QIRA_ACK_CODE: code }),
          text,
          { [K.QIRA_SCHEDULE_START_HOUR]: undefined },
          { start: { hour: "3", minute: "0", ampm: "AM" } },
        ] as const,
    ),
  ] as const)("%s", async (_n, act, answer, text, recAfter, modelsAfter) => {
    const t = localPage(() => answer);
    act(t.schedule);
    // Advancing by zero fires no later timer but lets the promises of the fake request settle,
    // after which the outcome has been applied.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.info()).toMatchObject({ visible: true, text });
    expectFields(t.rec, recAfter);
    // Compares only the keys a row names. After a refusal on_time is back at 10 and schedule_en is
    // off, while start still shows the 3 : 0 AM that was chosen.
    expect(t.schedule.models).toMatchObject(modelsAfter);
  });

  it.each([replyText({ QIRA_SCHEDULE_EN: "1" }), replyText({ QIRA_ACK_CODE: "7", QIRA_SCHEDULE_EN: "1" })])(
    "an answer %s without a listed code shows and changes nothing",
    async (answer) => {
      // One answer has no code and the other has 7, which matches no row. Both carry a schedule
      // state of "1", which must not be stored without a success code.
      const t = localPage(() => answer);
      t.schedule.models.schedule_en = true;
      t.schedule.updateScheduleEnable();
      await vi.advanceTimersByTimeAsync(0);
      expect(t.info().visible).toBe(false);
      expect(t.rec[K.QIRA_SCHEDULE_EN]).toBe("0");
    },
  );

  it("an answer that comes after another property was opened leaves that property alone", async () => {
    let answer!: (text: string) => void;
    const t = localPage();
    // Holds the reply back until the test releases it, which makes room to open another property
    // in between. `answer` is assigned when the handler runs, so updateMaxOntime must issue its
    // request before returning.
    t.http.setHandler(() => new Promise((r) => (answer = (text) => r(reply(text)))));
    t.schedule.models.on_time = 30;
    t.schedule.updateMaxOntime();
    // The same board but another property: comparing the device id alone would let the late answer
    // overwrite this record's 5.
    const other = named({ QIRA_ID_DEVICE: "d1", QIRA_ID_PROPERTY: "P0", QIRA_PROP_MAX_ON_TIME: "5" });
    t.ctl.state.TEMP_DATA = other;
    answer(replyText({ QIRA_ACK_CODE: "0", QIRA_PROP_MAX_ON_TIME: "30" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.info().text).toBe("ON Time Updated");
    // The outcome is still reported to the user, but neither record takes the 30: the one it was
    // meant for is no longer open, and the open one has a different property id.
    expect([t.rec[K.QIRA_PROP_MAX_ON_TIME], other[K.QIRA_PROP_MAX_ON_TIME]]).toEqual(["10", "5"]);
  });
});

describe("remote", () => {
  it("sends to the board's topic without local checks, then waits for the acknowledgement", async () => {
    const t = await remotePage();
    // The value that the local link turns down without sending; here the board is left to judge
    // it.
    t.schedule.models.on_time = 60;
    t.schedule.updateMaxOntime();
    expect(t.sent()).toEqual([
      {
        topic: "d1",
        msg: ackedFrom(
          K.QIRA_CMD_SET_PROP_MAX_ON_TIME,
          { [K.QIRA_ID_PROPERTY]: "P2", [K.QIRA_PROP_MAX_ON_TIME]: "60" },
          { deviceId: "d1", id: "1", pin: "424242" },
        ),
      },
    ]);
    await vi.advanceTimersByTimeAsync(10);
    // The loader stays up while the acknowledgement is outstanding, and has to be gone once the
    // outcome is in.
    expect(t.remote.state.nav.loader.visible).toBe(true);
    t.ack("1", "0");
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.remote.state.nav.loader.visible).toBe(false);
    expect(t.info().text).toBe("Property Max ON Time Updated");
    // The acknowledgement named no value, so the 60 is taken from the request its message id
    // belongs to.
    expect(t.rec[K.QIRA_PROP_MAX_ON_TIME]).toBe("60");
  });

  // [what is sent, the acknowledgement's code, text shown (null: none), record afterwards, models afterwards]
  it.each([
    [
      "on-time refused",
      (s: Sched) => ((s.models.on_time = 45), s.updateMaxOntime()),
      "F",
      "Property Max ON Time Update Failed",
      { [K.QIRA_PROP_MAX_ON_TIME]: "10" },
      { on_time: 10 },
    ],
    [
      "schedule enabled",
      (s: Sched) => ((s.models.schedule_en = true), s.updateScheduleEnable()),
      "0",
      "Schedule Enable Updated",
      { [K.QIRA_SCHEDULE_EN]: "1" },
      { schedule_en: true },
    ],
    [
      "schedule enable, wrong PIN",
      (s: Sched) => ((s.models.schedule_en = true), s.updateScheduleEnable()),
      "2",
      "Invalid PIN",
      { [K.QIRA_SCHEDULE_EN]: "0" },
      { schedule_en: false },
    ],
    [
      "schedule enable failed",
      (s: Sched) => ((s.models.schedule_en = true), s.updateScheduleEnable()),
      "1",
      "Schedule Enable Update Failed",
      { [K.QIRA_SCHEDULE_EN]: "0" },
      { schedule_en: false },
    ],
    [
      "schedule enable, unknown code",
      (s: Sched) => ((s.models.schedule_en = true), s.updateScheduleEnable()),
      "7",
      null,
      { [K.QIRA_SCHEDULE_EN]: "0" },
      { schedule_en: false },
    ],
    [
      "schedule time accepted",
      (s: Sched) => (setTimes(s, ["12", "0", "AM"], ["12", "0", "PM"]), s.updateSchedule()),
      "0",
      "Schedule Time Updated",
      {
        [K.QIRA_SCHEDULE_START_HOUR]: "18",
        [K.QIRA_SCHEDULE_START_MINUTE]: "30",
        [K.QIRA_SCHEDULE_STOP_HOUR]: "6",
        [K.QIRA_SCHEDULE_STOP_MINUTE]: "30",
      },
      {},
    ],
    [
      "schedule time, wrong PIN",
      (s: Sched) => (setTimes(s, ["1", "0", "AM"], ["2", "0", "AM"]), s.updateSchedule()),
      "2",
      "Invalid PIN",
      { [K.QIRA_SCHEDULE_START_HOUR]: undefined },
      {},
    ],
    [
      "schedule time failed",
      (s: Sched) => (setTimes(s, ["1", "0", "AM"], ["2", "0", "AM"]), s.updateSchedule()),
      "1",
      "Schedule Time Update Failed",
      { [K.QIRA_SCHEDULE_START_HOUR]: undefined },
      {},
    ],
  ] as const)("%s", async (_n, act, code, text, recAfter, modelsAfter) => {
    const t = await remotePage();
    act(t.schedule);
    // The id is read from the frame that was sent, because an acknowledgement finds its request by
    // this id alone.
    const id = String(t.sent()[0]?.msg[K.QIRA_ID_MESSAGE]);
    t.ack(id, code);
    await vi.advanceTimersByTimeAsync(1000);
    // An unknown code raises no dialog, yet the switch still returns to the record. The relay's
    // texts are also coarser than the local ones: code F gives the general failure text here,
    // where a local reply with F asks for a valid duration.
    expect(t.info()).toMatchObject(text === null ? { visible: false } : { visible: true, text });
    expectFields(t.rec, recAfter);
    // The schedule time rows pass an empty object, which matches any models; they check the text
    // and the record only.
    expect(t.schedule.models).toMatchObject(modelsAfter);
  });

  it("after silence the on-time slider and the schedule switch show the record again", async () => {
    const t = await remotePage();
    t.schedule.models.on_time = 60;
    t.schedule.updateMaxOntime();
    t.schedule.models.schedule_en = true;
    t.schedule.updateScheduleEnable();
    await vi.advanceTimersByTimeAsync(4000);
    // Four seconds in, the wait is still running, so the controls must keep the user's choice and
    // not jump back early.
    expect([t.schedule.models.on_time, t.schedule.models.schedule_en]).toEqual([60, true]);
    // Brings the total to 5100 ms, just past the five-second limit of both requests.
    await vi.advanceTimersByTimeAsync(1100);
    expect(t.info().text).toBe("No Response From Device");
    expect([t.schedule.models.on_time, t.schedule.models.schedule_en]).toEqual([10, false]);
  });

  it("with the link down a change is refused at once, nothing waits, and the controls show the record", async () => {
    const t = await remotePage();
    t.sockets.at(-1)?.close();
    // Closes whatever dialog the lost link may have raised, so that the text checked below is the
    // answer to this change.
    t.remote.nav.closeModalInfo();
    t.schedule.models.on_time = 30;
    t.schedule.updateMaxOntime();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.info()).toMatchObject({ visible: true, text: "Connection is closed..." });
    expect(t.schedule.models.on_time).toBe(10);
    // Runs past the five-second limit. If the refused request had been left waiting, its
    // no-response text would have replaced this one.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.info().text).toBe("Connection is closed...");
    expect(t.remote.state.nav.loader.visible).toBe(false);
  });

  it("a board that stays silent gives No Response From Device after five seconds; record and choice stay", async () => {
    const t = await remotePage();
    setTimes(t.schedule, ["3", "0", "AM"], ["7", "0", "AM"]);
    t.schedule.updateSchedule();
    // One millisecond short of the limit, so that the next step pins the timeout to exactly 5000
    // ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.info().visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.info()).toMatchObject({ visible: true, text: "No Response From Device" });
    expect(t.remote.state.nav.loader.visible).toBe(false);
    expect(t.rec[K.QIRA_SCHEDULE_START_HOUR]).toBeUndefined();
    expect(t.schedule.models.start).toEqual({ hour: "3", minute: "0", ampm: "AM" });
    // A late acknowledgement is never reported.
    t.ack(String(t.sent()[0]?.msg[K.QIRA_ID_MESSAGE]), "0");
    await vi.advanceTimersByTimeAsync(3000);
    // The no-response dialog has gone by now, and the late acknowledgement, though it reports
    // success, has opened no other.
    expect(t.info().visible).toBe(false);
    // The late success does not reach the record either: the request and its times were given up
    // at the timeout.
    expect(t.rec[K.QIRA_SCHEDULE_START_HOUR]).toBeUndefined();
  });

  // Here the board reports the result in a Message of its own, not in an acknowledgement. Ids that
  // are left out do not rule it out: a report naming only d1, or nothing, is still shown. An id
  // that differs from the open property's, such as d9 or P0, makes it ignored, and so does a code
  // without a row.
  it.each([
    [
      "0",
      { [K.QIRA_ID_DEVICE]: "d1", [K.QIRA_ID_PROPERTY]: "P2" },
      "Schedule Time Updated",
      {
        [K.QIRA_PROP_TIMER_TYPE]: "2",
        [K.QIRA_SCHEDULE_START_HOUR]: "4",
        [K.QIRA_SCHEDULE_START_MINUTE]: "5",
        [K.QIRA_SCHEDULE_STOP_HOUR]: "6",
        [K.QIRA_SCHEDULE_STOP_MINUTE]: "7",
      },
    ],
    ["2", { [K.QIRA_ID_DEVICE]: "d1" }, "Invalid PIN", { [K.QIRA_SCHEDULE_START_HOUR]: undefined }],
    ["1", {}, "Schedule Time Update Failed", { [K.QIRA_SCHEDULE_START_HOUR]: undefined }],
    [
      "0",
      { [K.QIRA_ID_DEVICE]: "d9", [K.QIRA_ID_PROPERTY]: "P2" },
      null,
      { [K.QIRA_SCHEDULE_START_HOUR]: undefined },
    ],
    [
      "0",
      { [K.QIRA_ID_DEVICE]: "d1", [K.QIRA_ID_PROPERTY]: "P0" },
      null,
      { [K.QIRA_SCHEDULE_START_HOUR]: undefined },
    ],
    [
      "9",
      { [K.QIRA_ID_DEVICE]: "d1", [K.QIRA_ID_PROPERTY]: "P2" },
      null,
      { [K.QIRA_SCHEDULE_START_HOUR]: undefined },
    ],
  ] as const)("a schedule result with its own code %s naming %j", async (code, names, text, recAfter) => {
    const t = await remotePage();
    // Put up by the test itself, with no request sent, so the last check can tell whether the
    // report takes down a loader that is not its own.
    t.remote.nav.showLoader();
    t.remote.dispatch.process_message(
      "127.0.4.9",
      "ctl",
      "k",
      m({
        [K.QIRA_COMMAND]: K.QIRA_CMD_SET_SCHEDULE_TIME,
        [K.QIRA_ACK_CODE]: code,
        [K.QIRA_PROP_TIMER_TYPE]: "2",
        [K.QIRA_SCHEDULE_START_HOUR]: "4",
        [K.QIRA_SCHEDULE_START_MINUTE]: "5",
        [K.QIRA_SCHEDULE_STOP_HOUR]: "6",
        [K.QIRA_SCHEDULE_STOP_MINUTE]: "7",
        ...names,
      }),
    );
    expect(t.info()).toMatchObject(text === null ? { visible: false } : { visible: true, text });
    // On success the record takes the message's own times as they stand, 4:05 to 6:07, along with
    // the timer type; no request exists here to take them from.
    expectFields(t.rec, recAfter);
    // The loader belongs to whoever showed it.
    expect(t.remote.state.nav.loader.visible).toBe(true);
  });
});
