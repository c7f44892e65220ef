/*
 * Checks a Board's answers by handing it command Messages directly, with no server or relay in
 * between. The helpers build a fresh board and compose requests; the tests then look at the reply,
 * the board's state or the Messages its listeners received. The first group is a table with one
 * request per case, while the second holds scenarios whose commands depend on their order. The
 * board runs on a clock supplied by the test, so busy periods and hourly statistics have exact
 * expected values and need no waiting.
 */
import { describe, expect, it } from "vitest";
import { ack, qira_keys as K } from "../vocabulary.ts";
import { msgText, newMessage, type Message } from "../message.ts";
import { Board } from "./board.ts";

/**
 * Differs from the board's default of "123456", so a board that ignored its configured PIN would
 * fail the cases that send this one.
 */
const PIN = "111111";
/**
 * Twenty minutes past twelve UTC, not on the hour, so that rounding down to the hour in the
 * statistics test has something to remove.
 */
const NOON = Date.UTC(2026, 0, 15, 12, 20, 0);

/**
 * Commands change the board, so tests take a new one instead of sharing it. The clock is a
 * function because a test may move the time between two commands. No Wi-Fi settings are given, so
 * the board takes its defaults and counts as joined to HomeNetwork-2G.
 */
function fixture(now: () => number = () => NOON): Board {
  return new Board(
    {
      id: "DEV1",
      home: "Home",
      room: "Kitchen",
      pin: PIN,
      properties: [
        { id: "P0", name: "Lamp", type: "0001" },
        { id: "P1", name: "Fan", type: "010C", max: "5", value: "2" },
        { id: "P2", name: "Spare", type: "0000", visible: false },
      ],
      networks: [
        { ssid: "HomeNetwork-2G", auth: "WPA2_PSK" },
        { ssid: "OpenCafe-Net", auth: "OPEN" },
      ],
    },
    { now },
  );
}

const m = (...pairs: [string, string][]): Message => newMessage(pairs);
/**
 * Nothing is added besides the command, so a case can leave out the device or the PIN to test its
 * absence.
 */
const cmd = (command: string, ...pairs: [string, string][]) => m([K.QIRA_COMMAND, command], ...pairs);
const dev: [string, string] = [K.QIRA_ID_DEVICE, "DEV1"];
const pin: [string, string] = [K.QIRA_PIN_DEVICE, PIN];
const prop = (id: string): [string, string] => [K.QIRA_ID_PROPERTY, id];
/**
 * Takes text, not numbers, so that cases can send "-1" or "x". Device, property and PIN are valid,
 * which leaves the times as the only ground for refusal.
 */
const schedule = (h1: string, m1: string, h2: string, m2: string) =>
  cmd(
    K.QIRA_CMD_SET_SCHEDULE_TIME,
    dev,
    prop("P0"),
    pin,
    [K.QIRA_SCHEDULE_START_HOUR, h1],
    [K.QIRA_SCHEDULE_START_MINUTE, m1],
    [K.QIRA_SCHEDULE_STOP_HOUR, h2],
    [K.QIRA_SCHEDULE_STOP_MINUTE, m2],
  );

/**
 * The status poll answers with a list; throwing here narrows the type and makes an unexpected list
 * fail at once.
 */
function one(board: Board, request: Message): Message {
  const r = board.handle(request);
  if (Array.isArray(r)) throw new Error("expected one Message");
  return r;
}

describe("board command table", () => {
  // The code is the acknowledgement expected in the reply. When state is given, it reads the board
  // after the request and the result is compared with expected; without it, expected is not looked
  // at.
  type Case = {
    name: string;
    request: Message;
    code: string;
    state?: (b: Board) => unknown;
    expected?: unknown;
  };
  // The board checks the device id first, then the PIN, then the property, and only then runs the
  // command's own rule. A case aimed at a later check therefore has to satisfy the earlier ones. A
  // request without a device id passes the first check.
  const cases: Case[] = [
    {
      name: "switch on",
      request: cmd(K.QIRA_CMD_SET_PROPERTY, dev, prop("P0"), [K.QIRA_VALUE, "1"]),
      code: ack.ACK_CODE_SUCCESS,
      state: (b) => b.property("P0")!.value,
      expected: "1",
    },
    {
      name: "level within range",
      request: cmd(K.QIRA_CMD_SET_PROPERTY, dev, prop("P1"), [K.QIRA_VALUE, "5"]),
      code: ack.ACK_CODE_SUCCESS,
      state: (b) => b.property("P1")!.value,
      expected: "5",
    },
    {
      name: "level above max",
      request: cmd(K.QIRA_CMD_SET_PROPERTY, dev, prop("P1"), [K.QIRA_VALUE, "6"]),
      code: ack.ACK_CODE_ERROR,
      // The fan starts at "2", so finding "2" again shows that the refused 6 was neither stored
      // nor cut down to the maximum of 5.
      state: (b) => b.property("P1")!.value,
      expected: "2",
    },
    {
      name: "switch to 2",
      request: cmd(K.QIRA_CMD_SET_PROPERTY, dev, prop("P0"), [K.QIRA_VALUE, "2"]),
      code: ack.ACK_CODE_ERROR,
    },
    {
      name: "set on another device",
      request: cmd(K.QIRA_CMD_SET_PROPERTY, [K.QIRA_ID_DEVICE, "DEV2"], prop("P0"), [K.QIRA_VALUE, "1"]),
      code: ack.ACK_INVALID_ID_DEVICE,
    },
    {
      name: "unknown property",
      request: cmd(K.QIRA_CMD_SET_PROPERTY, dev, prop("P9"), [K.QIRA_VALUE, "1"]),
      code: ack.ACK_CODE_ERROR,
    },
    {
      name: "config with wrong PIN",
      request: cmd(K.QIRA_CMD_GET_CONFIG_DATA, [K.QIRA_PIN_DEVICE, "111112"]),
      code: "2",
    },
    { name: "stats without PIN", request: cmd(K.QIRA_CMD_GET_DEVICE_STAT), code: ack.ACK_CODE_INVALID_PIN },
    {
      name: "same PIN",
      request: cmd(K.QIRA_CMD_SET_PIN_DEVICE, dev, pin, [K.QIRA_PASSKEY, PIN]),
      code: ack.ACK_SAME_PIN,
    },
    {
      name: "five-digit PIN",
      request: cmd(K.QIRA_CMD_SET_PIN_DEVICE, dev, pin, [K.QIRA_PASSKEY, "12345"]),
      code: ack.ACK_ERR_PIN_DEVICE,
    },
    {
      name: "PIN with a letter",
      request: cmd(K.QIRA_CMD_SET_PIN_DEVICE, dev, pin, [K.QIRA_PASSKEY, "12a456"]),
      code: ack.ACK_ERR_PIN_DEVICE,
    },
    {
      name: "PIN change with wrong current PIN",
      request: cmd(K.QIRA_CMD_SET_PIN_DEVICE, dev, [K.QIRA_PIN_DEVICE, "000000"], [K.QIRA_PASSKEY, "222222"]),
      code: ack.ACK_CODE_INVALID_PIN,
      // A refused change must leave the old PIN in force.
      state: (b) => b.state.pin,
      expected: PIN,
    },
    {
      name: "PIN change",
      request: cmd(K.QIRA_CMD_SET_PIN_DEVICE, dev, pin, [K.QIRA_PASSKEY, "222222"]),
      code: ack.ACK_CODE_SUCCESS,
      state: (b) => b.state.pin,
      expected: "222222",
    },
    { name: "start hour 24", request: schedule("24", "0", "5", "0"), code: ack.ACK_INVALID_SCHE_START_HOUR },
    { name: "start minute 60", request: schedule("3", "60", "5", "0"), code: ack.ACK_INVALID_SCHE_START_MIN },
    { name: "stop hour -1", request: schedule("3", "0", "-1", "0"), code: ack.ACK_INVALID_SCHE_STOP_HOUR },
    {
      name: "stop minute not a number",
      request: schedule("3", "0", "5", "x"),
      code: ack.ACK_INVALID_SCHE_STOP_MIN,
    },
    {
      name: "schedule across UTC midnight",
      request: schedule("21", "30", "1", "30"),
      code: ack.ACK_CODE_SUCCESS,
      // The start at 21:30 is later in the day than the stop at 1:30. The board has to accept that
      // and keep all four numbers as sent, without swapping them.
      state: (b) => {
        const p = b.property("P0")!;
        return [p.startHour, p.startMinute, p.stopHour, p.stopMinute];
      },
      expected: [21, 30, 1, 30],
    },
    {
      name: "max on-time 61",
      request: cmd(K.QIRA_CMD_SET_PROP_MAX_ON_TIME, dev, prop("P0"), pin, [K.QIRA_PROP_MAX_ON_TIME, "61"]),
      code: ack.ACK_INVALID_MAX_ON_TIME,
    },
    {
      name: "max on-time 30 sets the timer kind",
      request: cmd(K.QIRA_CMD_SET_PROP_MAX_ON_TIME, dev, prop("P0"), pin, [K.QIRA_PROP_MAX_ON_TIME, "30"]),
      code: ack.ACK_CODE_SUCCESS,
      // The request carries only the 30, yet the timer kind must read 1 afterwards.
      state: (b) => [b.property("P0")!.maxOnTime, b.property("P0")!.timerType],
      expected: [30, 1],
    },
    {
      name: "schedule enable 2",
      request: cmd(K.QIRA_CMD_SET_SCHEDULE_EN, dev, prop("P0"), pin, [K.QIRA_SCHEDULE_EN, "2"]),
      code: ack.ACK_INVALID_SCHEDULE_EN,
    },
    {
      name: "two-letter property name",
      request: cmd(K.QIRA_CMD_UPDATE_NAME_PROPERTY, dev, prop("P0"), pin, [K.QIRA_NAME_PROPERTY, "ab"]),
      code: ack.ACK_INVALID_NAME_PROPERTY,
    },
    {
      name: "rename on another device",
      request: cmd(K.QIRA_CMD_UPDATE_NAME_PROPERTY, [K.QIRA_ID_DEVICE, "X"], prop("P0"), pin, [
        K.QIRA_NAME_PROPERTY,
        "Office Light",
      ]),
      code: ack.ACK_INVALID_ID_DEVICE,
    },
    {
      name: "room name with a hyphen",
      request: cmd(K.QIRA_CMD_UPDATE_NAME_TOPIC, dev, pin, [K.QIRA_NAME_TOPIC, "Living-Room"]),
      code: ack.ACK_INVALID_NAME_TOPIC,
    },
    {
      name: "room rename",
      request: cmd(K.QIRA_CMD_UPDATE_NAME_TOPIC, dev, pin, [K.QIRA_NAME_TOPIC, "Bed Room1"]),
      code: ack.ACK_CODE_SUCCESS,
      // A space and a digit are accepted in a room name, while the hyphen in the case above is
      // refused.
      state: (b) => b.state.room,
      expected: "Bed Room1",
    },
    {
      name: "six-letter Wi-Fi name",
      request: cmd(
        K.QIRA_CMD_UPDATE_WIFI_CONFIG,
        dev,
        pin,
        [K.QIRA_SSID, "Home-1"],
        [K.QIRA_PASSWORD, "secret-pass"],
      ),
      code: ack.ACK_INVALID_WIFI_SSID,
    },
    {
      name: "short Wi-Fi password",
      request: cmd(
        K.QIRA_CMD_UPDATE_WIFI_CONFIG,
        dev,
        pin,
        [K.QIRA_SSID, "HomeNetwork-2G"],
        [K.QIRA_PASSWORD, "short"],
      ),
      code: ack.ACK_INVALID_WIFI_PASSWORD,
    },
    {
      name: "network out of reach",
      request: cmd(
        K.QIRA_CMD_UPDATE_WIFI_CONFIG,
        dev,
        pin,
        [K.QIRA_SSID, "FarAway-Net"],
        [K.QIRA_PASSWORD, "secret-pass"],
      ),
      code: ack.ACK_CONN_TIMEOUT,
    },
    {
      name: "open network without password",
      request: cmd(
        K.QIRA_CMD_UPDATE_WIFI_CONFIG,
        dev,
        pin,
        [K.QIRA_SSID, "OpenCafe-Net"],
        [K.QIRA_PASSWORD, ""],
      ),
      code: ack.ACK_CODE_SUCCESS,
      // The fixture lists this network as OPEN, so it can be joined without a password. The short
      // password above was refused for a WPA2_PSK network.
      state: (b) => b.state.wifiSsid,
      expected: "OpenCafe-Net",
    },
    {
      name: "the Wi-Fi scan names the joined network's password only",
      request: cmd(K.QIRA_CMD_GET_WIFI_AP_RECORD),
      code: ack.ACK_CODE_SUCCESS,
      // The table run checks only the code, so the scan is sent a second time here to read its
      // list. The spread makes a plain object of each record. The password expected for the joined
      // network is the board's default, and the open network must show none.
      state: (b) =>
        (one(b, cmd(K.QIRA_CMD_GET_WIFI_AP_RECORD))[K.QIRA_WIFI_SCAN_LIST] as object[]).map((r) => ({
          ...r,
        })),
      expected: [
        {
          [K.QIRA_SSID]: "HomeNetwork-2G",
          [K.QIRA_WIFI_AUTH_MODE]: "WPA2_PSK",
          [K.QIRA_PASSWORD]: "home-network-pass",
        },
        { [K.QIRA_SSID]: "OpenCafe-Net", [K.QIRA_WIFI_AUTH_MODE]: "OPEN" },
      ],
    },
    {
      name: "short hotspot name",
      request: cmd(
        K.QIRA_CMD_UPDATE_AP_CONFIG,
        dev,
        pin,
        [K.QIRA_AP_SSID, "qira_ap"],
        [K.QIRA_AP_PWD, "long-enough"],
      ),
      code: ack.ACK_INVALID_AP_SSID,
    },
    {
      name: "short hotspot password",
      request: cmd(
        K.QIRA_CMD_UPDATE_AP_CONFIG,
        dev,
        pin,
        [K.QIRA_AP_SSID, "qira_ap_one"],
        [K.QIRA_AP_PWD, "7-chars"],
      ),
      code: ack.ACK_INVALID_AP_PASSWORD,
    },
    {
      name: "visibility 2",
      request: cmd(K.QIRA_CMD_VISIBLE_PROPERTY, dev, prop("P2"), pin, [K.QIRA_PROP_VISIBLE, "2"]),
      code: ack.ACK_INVALID_PROP_VISIBLE,
    },
    {
      name: "on-tune 6",
      request: cmd(K.QIRA_CMD_SET_BUZZER_SOUND_PROP, dev, prop("P0"), pin, [
        K.QIRA_BUZZER_SOUND_PROP_ON,
        "6",
      ]),
      code: ack.ACK_INVALID_BUZ_SOUND_ON,
    },
    {
      name: "off-tune 9",
      request: cmd(K.QIRA_CMD_SET_BUZZER_SOUND_PROP, dev, prop("P0"), pin, [
        K.QIRA_BUZZER_SOUND_PROP_OFF,
        "9",
      ]),
      code: ack.ACK_INVALID_BUZ_SOUND_OFF,
    },
    {
      name: "short account name",
      request: cmd(
        K.QIRA_CMD_UPDATE_USERNAME_PWD,
        dev,
        pin,
        [K.QIRA_USERNAME, "seven77"],
        [K.QIRA_USER_PWD, "password1"],
      ),
      code: ack.ACK_INVALID_USERNAME,
    },
    {
      name: "long account password",
      request: cmd(
        K.QIRA_CMD_UPDATE_USERNAME_PWD,
        dev,
        pin,
        [K.QIRA_USERNAME, "user@qira.test"],
        [K.QIRA_USER_PWD, "x".repeat(33)],
      ),
      code: ack.ACK_INVALID_USER_PWD,
    },
    {
      name: "input type 2",
      request: cmd(K.QIRA_CMD_SET_IN_TYPE, dev, pin, [K.QIRA_IN_TYPE, "2"]),
      code: ack.ACK_INVALID_IN_TYPE,
    },
    {
      name: "buzzer enable 2",
      request: cmd(K.QIRA_CMD_SET_BUZZER_SOUND, dev, pin, [K.QIRA_EN_BUZZER_SOUND, "2"]),
      code: ack.ACK_INVALID_EN_BUZZER,
    },
    {
      name: "icon change keeps the type",
      request: cmd(K.QIRA_CMD_UPDATE_TYPE_PROPERTY, dev, prop("P0"), pin, [K.QIRA_TYPE_PROPERTY, "000H"]),
      code: ack.ACK_CODE_SUCCESS,
      // Going from 0001 to 000H changes the last character only. The next case sends 010H, which
      // changes the second character too, and is refused.
      state: (b) => b.property("P0")!.type,
      expected: "000H",
    },
    {
      name: "icon change may not change the type",
      request: cmd(K.QIRA_CMD_UPDATE_TYPE_PROPERTY, dev, prop("P0"), pin, [K.QIRA_TYPE_PROPERTY, "010H"]),
      code: ack.ACK_CODE_ERROR,
    },
    { name: "unknown command", request: cmd("Zz", dev), code: ack.ACK_CODE_ERROR },
    { name: "command named like an object member", request: cmd("constructor"), code: ack.ACK_CODE_ERROR },
  ];

  // The last case guards the own-property check in the command lookup: without it, "constructor"
  // could find the member an ordinary object inherits and be treated as a rule.
  it.each(cases)("$name", ({ request, code, state, expected }) => {
    const b = fixture();
    const reply = one(b, request);
    expect(msgText(reply, K.QIRA_ACK_CODE)).toBe(code);
    // The home is written into the reply whatever the code is, so this holds for refusals too.
    expect(msgText(reply, K.QIRA_NAME_HOME)).toBe("Home");
    if (state) expect(state(b)).toEqual(expected);
  });
});

describe("board answers", () => {
  it("carries home, room and the new value on a switch, and only its code on a refusal", () => {
    const b = fixture();
    const ok = one(b, cmd(K.QIRA_CMD_SET_PROPERTY, dev, prop("P0"), [K.QIRA_VALUE, "1"]));
    expect([ok[K.QIRA_NAME_TOPIC], ok[K.QIRA_VALUE]]).toEqual(["Kitchen", "1"]);
    const refused = one(b, cmd(K.QIRA_CMD_GET_CONFIG_DATA, [K.QIRA_PIN_DEVICE, "000000"]));
    // The board merges a command's output into the reply only on success. A wrong PIN must
    // therefore reveal neither the PIN nor the Wi-Fi password.
    expect(msgText(refused, K.QIRA_PIN_DEVICE)).toBeUndefined();
    expect(msgText(refused, K.QIRA_PASSWORD)).toBeUndefined();
  });

  it("restores every value a snapshot stored, and refuses an empty slot", () => {
    const b = fixture();
    const set = (id: string, v: string) =>
      b.handle(cmd(K.QIRA_CMD_SET_PROPERTY, dev, prop(id), [K.QIRA_VALUE, v]));
    const values = () => b.state.properties.map((p) => p.value);
    set("P0", "1");
    set("P1", "4");
    // Slot 3 now holds "1" for P0 and "4" for P1; slot 7 below gets "0" and "1". The values are
    // changed after each save, so a restore has something to undo.
    b.handle(cmd(K.QIRA_CMD_SAVE_CONTEXT, [K.QIRA_ID_CONTEXT, "3"]));
    set("P0", "0");
    set("P1", "1");
    b.handle(cmd(K.QIRA_CMD_SAVE_CONTEXT, [K.QIRA_ID_CONTEXT, "7"]));
    set("P1", "5");
    // The listener is added only now, so the status Messages of the preparing commands are not
    // collected.
    const statuses: Message[] = [];
    b.onChange((s) => statuses.push(s));

    const reply = one(b, cmd(K.QIRA_CMD_TRIGGER_CONTEXT, [K.QIRA_ID_CONTEXT, "3"]));
    expect(msgText(reply, K.QIRA_ACK_CODE)).toBe(ack.ACK_CODE_SUCCESS);
    expect(values()).toEqual(["1", "4", "0"]);
    // P0 goes from "0" to "1" and P1 from "5" to "4". P2 already has its stored value and
    // publishes nothing.
    expect(statuses.map((s) => [s[K.QIRA_COMMAND], s[K.QIRA_ID_PROPERTY], s[K.QIRA_VALUE]])).toEqual([
      [K.QIRA_CMD_STATUS_SET_PROPERTY, "P0", "1"],
      [K.QIRA_CMD_STATUS_SET_PROPERTY, "P1", "4"],
    ]);
    // Sent after the statuses were compared, since this restore publishes more of them.
    b.handle(cmd(K.QIRA_CMD_TRIGGER_CONTEXT, [K.QIRA_ID_CONTEXT, "7"]));
    expect(values()).toEqual(["0", "1", "0"]);
    // Nothing was saved in slot 0, so the trigger must fail and leave the values from slot 7 in
    // place.
    const empty = one(b, cmd(K.QIRA_CMD_TRIGGER_CONTEXT, [K.QIRA_ID_CONTEXT, "0"]));
    expect(msgText(empty, K.QIRA_ACK_CODE)).toBe(ack.ACK_CODE_ERROR);
    expect(values()).toEqual(["0", "1", "0"]);
  });

  it("answers the status poll with every property and the device information with hidden ones marked", () => {
    const b = fixture();
    b.handle(cmd(K.QIRA_CMD_SET_PROPERTY, dev, prop("P1"), [K.QIRA_VALUE, "3"]));
    // Calls handle directly because this command answers with a list, which the helper one
    // rejects.
    const list = b.handle(cmd(K.QIRA_CMD_STATUS_PROPERTY, dev));
    expect(Array.isArray(list)).toBe(true);
    const rows = (list as Message[]).map((p) => [
      p[K.QIRA_ID_PROPERTY],
      p[K.QIRA_VALUE],
      p[K.QIRA_NAME_HOME],
      p[K.QIRA_NAME_TOPIC],
      p[K.QIRA_PROP_VISIBLE],
    ]);
    expect(rows).toEqual([
      ["P0", "0", "Home", "Kitchen", "1"],
      ["P1", "3", "Home", "Kitchen", "1"],
      ["P2", "0", "Home", "Kitchen", "0"],
    ]);
    // For a foreign device id the poll gives an empty list, unlike the commands above that answer
    // with an error code.
    expect(b.handle(cmd(K.QIRA_CMD_STATUS_PROPERTY, [K.QIRA_ID_DEVICE, "DEV2"]))).toEqual([]);
    const info = b.deviceInfo()[1]!;
    for (const key of [
      K.QIRA_TYPE_PROPERTY,
      K.QIRA_VALUE_MIN,
      K.QIRA_VALUE_MAX,
      K.QIRA_PIN_DEVICE,
      K.QIRA_PROP_TIMER_TYPE,
    ])
      expect(msgText(info, key)).toBeDefined();
  });

  it("answers property information as an update of a known record", () => {
    // The "2" expected below sets this answer apart from device information, where the same field
    // is "1". The message id comes back unchanged.
    const reply = one(fixture(), cmd(K.QIRA_CMD_GET_PROP_INFO, prop("P1"), [K.QIRA_ID_MESSAGE, "4"]));
    expect([
      reply[K.QIRA_COMMAND],
      reply[K.QIRA_PROPERTY],
      reply[K.QIRA_NAME_PROPERTY],
      reply[K.QIRA_ID_MESSAGE],
    ]).toEqual([K.QIRA_CMD_GET_PROP_INFO, "2", "Fan", "4"]);
  });

  it("refuses the old PIN after a change", () => {
    const b = fixture();
    b.handle(cmd(K.QIRA_CMD_SET_PIN_DEVICE, dev, pin, [K.QIRA_PASSKEY, "654321"]));
    expect(one(b, cmd(K.QIRA_CMD_GET_DEVICE_STAT, pin))[K.QIRA_ACK_CODE]).toBe(ack.ACK_CODE_INVALID_PIN);
    expect(one(b, cmd(K.QIRA_CMD_GET_DEVICE_STAT, [K.QIRA_PIN_DEVICE, "654321"]))[K.QIRA_ACK_CODE]).toBe("0");
  });

  it("sends its configuration on its own after an accepted setting, and not after a refused one", () => {
    const b = fixture();
    const sent: Message[] = [];
    b.onConfigChange((c) => sent.push(c));
    // This command is refused for its PIN. The next one is accepted but only reads the
    // configuration, so neither may notify the listener.
    b.handle(cmd(K.QIRA_CMD_SET_BUZZER_SOUND, dev, [K.QIRA_PIN_DEVICE, "9"], [K.QIRA_EN_BUZZER_SOUND, "0"]));
    b.handle(cmd(K.QIRA_CMD_GET_CONFIG_DATA, pin));
    expect(sent).toEqual([]);
    b.handle(cmd(K.QIRA_CMD_SET_BUZZER_SOUND, dev, pin, [K.QIRA_EN_BUZZER_SOUND, "0"]));
    expect(sent.map((c) => [c[K.QIRA_COMMAND], c[K.QIRA_ID_DEVICE], c[K.QIRA_EN_BUZZER_SOUND]])).toEqual([
      [K.QIRA_CMD_CONFIG_DATA, "DEV1", "0"],
    ]);
    const answer = one(b, cmd(K.QIRA_CMD_GET_CONFIG_DATA, pin));
    // The requested answer must agree with configData on every key, so the two ways of reporting
    // the configuration cannot drift apart.
    for (const [key, value] of Object.entries(b.configData())) expect(answer[key]).toBe(value);
  });

  it("reports 24 hourly groups up to the current hour, the same for the same seed", () => {
    const text = msgText(one(fixture(), cmd(K.QIRA_CMD_GET_DEVICE_STAT, pin)), K.QIRA_MESSAGE)!;
    // The text ends with a separator, so splitting leaves an empty last piece that has to be
    // dropped.
    const groups = text.split(";").filter((g) => g !== "");
    expect(text.endsWith(";")).toBe(true);
    expect(groups).toHaveLength(24);
    // Stamps are in seconds. The clock's 12:20 is rounded down to 12:00, the stamp of the last
    // group.
    const hour = Math.floor(NOON / 3600000) * 3600;
    groups.forEach((g, i) => {
      const [stamp, values] = g.split(":");
      // With 24 groups, index 0 lies 23 hours back, at 13:00 the day before, and index 23 is the
      // current hour.
      expect(Number(stamp)).toBe(hour - (23 - i) * 3600);
      const v = values!.split(",").map(Number);
      expect(v).toHaveLength(3);
      for (const n of v) expect(n >= 0 && n <= 60 && Number.isInteger(n)).toBe(true);
    });
    // A second board with the same id derives the same seed and reads the same clock, so its text
    // must be identical.
    expect(fixture().statistics()).toBe(text);
    // Without this, a text made up of zeros would pass all the range checks above.
    expect(groups.some((g) => !/:0,0,0$/.test(g))).toBe(true);
  });

  it("answers with the busy notice while busy, now and then for its period", () => {
    // The board reads this variable through the closure, so adding to it moves the board's time.
    let now = NOON;
    const b = fixture(() => now);
    const set = () => one(b, cmd(K.QIRA_CMD_SET_PROPERTY, dev, prop("P0"), [K.QIRA_VALUE, "1"]));
    // Every second counted command starts a busy spell of 5 seconds. The first set below is
    // therefore answered, and the second meets the notice with the full 5.
    b.setFaults({ busyNowAndThen: { every: 2, seconds: 5 } });
    expect(set()[K.QIRA_COMMAND]).toBe(K.QIRA_CMD_SET_PROPERTY);
    const busy = set();
    expect([
      busy[K.QIRA_COMMAND],
      busy[K.QIRA_VALUE],
      busy[K.QIRA_ID_DEVICE],
      busy[K.QIRA_NAME_TOPIC],
    ]).toEqual([K.QIRA_CMD_DEVICE_BUSY, "5", "DEV1", "Kitchen"]);
    // Three of the five seconds are gone, so the notice says 2. This command does not count
    // towards the next spell.
    now += 3000;
    expect(set()[K.QIRA_VALUE]).toBe("2");
    // The spell ends exactly at 5 seconds. The next command is the third one counted, and 3 is not
    // a multiple of 2, so it is answered. Had the command during the spell counted, this would be
    // the fourth and find the board busy again.
    now += 2000;
    expect(set()[K.QIRA_ACK_CODE]).toBe(ack.ACK_CODE_SUCCESS);
    // A fixed busy time takes precedence over the periodic one, which is still set because
    // setFaults merges. Even the status poll then gets the single notice instead of its list.
    b.setFaults({ busySeconds: 9 });
    expect(b.handle(cmd(K.QIRA_CMD_STATUS_PROPERTY))).toMatchObject({ [K.QIRA_VALUE]: "9" });
  });

  it("publishes the relay forms: information, acknowledgements, hourly statistics", () => {
    const b = fixture();
    const info = b.handleRemote(cmd(K.QIRA_CMD_REQ_SEND_INFO, [K.QIRA_FROM, "PHONE"], [K.QIRA_TOPIC, "1"]));
    // One Message describes the board and three describe its properties. Only the first has a
    // topic, so the others fall back to their property field, which is also "1". The request's
    // sender becomes the addressee.
    expect(info.map((x) => [x[K.QIRA_COMMAND], x[K.QIRA_TOPIC] ?? x[K.QIRA_PROPERTY], x[K.QIRA_TO]])).toEqual(
      [
        [K.QIRA_CMD_SEND_INFO, "1", "PHONE"],
        [K.QIRA_CMD_SEND_INFO, "1", "PHONE"],
        [K.QIRA_CMD_SEND_INFO, "1", "PHONE"],
        [K.QIRA_CMD_SEND_INFO, "1", "PHONE"],
      ],
    );
    const acked = b.handleRemote(
      cmd(
        K.QIRA_CMD_SET_SCHEDULE_EN,
        dev,
        prop("P0"),
        [K.QIRA_PIN_DEVICE, "9"],
        [K.QIRA_SCHEDULE_EN, "1"],
        [K.QIRA_SEND_ACK, "1"],
        [K.QIRA_ID_MESSAGE, "7"],
      ),
    );
    // A refused command publishes no data, but the acknowledgement it asked for still goes out
    // with the refusal code.
    expect(acked.map((x) => [x[K.QIRA_COMMAND], x[K.QIRA_ID_MESSAGE], x[K.QIRA_ACK_CODE]])).toEqual([
      [K.QIRA_CMD_ACK, "7", ack.ACK_CODE_INVALID_PIN],
    ]);
    const stats = b.handleRemote(
      cmd(K.QIRA_CMD_GET_DEVICE_STAT, dev, pin, [K.QIRA_SEND_ACK, "1"], [K.QIRA_ID_MESSAGE, "8"]),
    );
    // The local reply packs 24 hours into one text; through the relay each hour travels as its own
    // Message, and the acknowledgement must come after the last of them.
    expect(stats.filter((x) => x[K.QIRA_COMMAND] === K.QIRA_CMD_GET_DEVICE_STAT)).toHaveLength(24);
    expect(stats.at(-1)![K.QIRA_COMMAND]).toBe(K.QIRA_CMD_ACK);
  });
});
