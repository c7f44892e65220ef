// Every way a board's value reaches a record, in both controllers, goes through one check:
// a value that is not a plain whole number inside the record's range leaves the record as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onOffText } from "../src/core/device_list.ts";
import { reply } from "../src/platform/fakes.ts";
import { changeSlider } from "../src/features/switching.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import { propertyAt, propertyInfo } from "../src/protocol/message_test_support.ts";
import { recordName, type PropertyRecord } from "../src/registry/record.ts";
import { sweptBoard } from "../src/local/test_support.ts";
import { m, remoteWithFakes } from "../src/remote/test_support.ts";

// The fake clock is installed before each test builds its controller, and real timers return
// afterwards so that no test inherits a frozen clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The fan of board d1: a level from 0 to 4, now at 2. */
const FAN = {
  [K.QIRA_TYPE_PROPERTY]: "0100",
  [K.QIRA_VALUE_MIN]: "0",
  [K.QIRA_VALUE_MAX]: "4",
  [K.QIRA_VALUE]: "2",
  [K.QIRA_NAME_PROPERTY]: "Fan",
};
/**
 * Messages from the board spell the room "Kitchen", while the registry lookups below ask for
 * "kitchen". Keep both spellings: a lookup that finds nothing makes `rec` undefined.
 */
const AT = propertyAt("d1", "P0", "Home", "Kitchen");
/** Where the registry files the fan. */
const FILED = { home: "Home", room: "kitchen", deviceId: "d1", propertyId: "P0" };

/**
 * Each implementation builds its own controller with the fan already at 2, so a refused value
 * shows as an unchanged 2 and no case sees another's record or log.
 */
interface Path {
  /** The fan as its controller holds it after the board said `value`, and the controller's log. */
  run(value: string): Promise<{ rec: PropertyRecord | undefined; log: string[] }>;
}

/** A local controller that has swept board d1; `cmd` answers each command with this text. */
async function localFan(cmd: () => string) {
  const t = await sweptBoard([FAN], () => reply(cmd()));
  // Looks the record up again on every call, so callers see the current entry even if a message
  // replaced the object.
  const rec = () => t.local.state.registry.find(FILED);
  return { ...t, rec };
}

/** A remote controller; `put` hands it a board's Message through the relay. */
function remote() {
  const t = remoteWithFakes();
  // Callers read the record straight after `put` without awaiting anything, so these tests rely on
  // the message being handled synchronously.
  const put = (msg: Record<string, string>) =>
    t.remote.dispatch.process_message("127.0.4.9", "91-x", "QRK", m(msg));
  const rec = () => t.remote.state.registry.find(FILED);
  return { ...t, put, rec };
}
/**
 * `fields` is spread last, so it wins over any entry of the same key from `propertyInfo`.
 */
const newFan = (fields: Record<string, string>) => ({
  ...propertyInfo(K.QIRA_CMD_SEND_INFO, "1", "d1", "P0", "Home", "Kitchen"),
  ...fields,
});

/**
 * Files the fan at 2 first, so that the next message meets a known record instead of creating one.
 */
function remoteFan() {
  const t = remote();
  t.put(newFan(FAN));
  return t;
}

const paths: [string, Path][] = [
  [
    "local status poll",
    {
      async run(value) {
        const t = await localFan(() => JSON.stringify([{ ...AT, [K.QIRA_VALUE]: value }]));
        // Waits for all the polls, as the record may only be read once the board's answer has been
        // handled.
        await Promise.all(t.local.channel.get_property_status());
        return { rec: t.rec(), log: t.log.lines };
      },
    },
  ],
  [
    "local answer to a level command",
    {
      async run(value) {
        const t = await localFan(() =>
          JSON.stringify({ ...AT, [K.QIRA_ACK_CODE]: "0", [K.QIRA_VALUE]: value }),
        );
        // The command asks for 3 but the board answers with `value`, and the answer decides: "4"
        // must end as "4", and "1e400" must leave 2, not the requested 3.
        changeSlider(t.local.controller, 3, t.rec()!);
        // Nothing here returns a promise to await; advancing by 0 ms runs the timers already due
        // and lets pending promise callbacks finish before the record is read.
        await vi.advanceTimersByTimeAsync(0);
        return { rec: t.rec(), log: t.log.lines };
      },
    },
  ],
  [
    "local property record that brings a known one's fields",
    {
      async run(value) {
        const t = await localFan(() => "{}");
        // Hands the record directly to the dispatcher, so the "{}" command reply plays no part in
        // this path.
        t.local.dispatch.process_message(
          m({
            ...propertyInfo(K.QIRA_CMD_GET_PROP_INFO, "2", "d1", "P0", "Home", "Kitchen"),
            [K.QIRA_VALUE]: value,
          }),
          "127.0.1.1",
        );
        return { rec: t.rec(), log: t.log.lines };
      },
    },
  ],
  [
    "remote status",
    {
      run(value) {
        const t = remoteFan();
        t.put({ [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY, ...AT, [K.QIRA_VALUE]: value });
        return Promise.resolve({ rec: t.rec(), log: t.log.lines });
      },
    },
  ],
  [
    "remote property record that brings a known one's fields",
    {
      run(value) {
        const t = remoteFan();
        t.put({
          ...propertyInfo(K.QIRA_CMD_PROP_INFO, "2", "d1", "P0", "Home", "Kitchen"),
          [K.QIRA_VALUE]: value,
        });
        return Promise.resolve({ rec: t.rec(), log: t.log.lines });
      },
    },
  ],
];

// [what the board says, taken]; the fan runs from 0 to 4.
const values: [string, boolean][] = [
  ["1e400", false],
  ["0x10", false],
  ["5", false],
  ["-1", false],
  ["03", false],
  [" 3", false],
  ["", false],
  ["3", true],
  ["4", true],
  ["0", true],
];

describe("a known record's value from a board", () => {
  describe.each(paths)("%s", (_name, path) => {
    // "5" and "-1" fail on range. "03" and " 3" would convert to 3, and "0x10" to 16, so the
    // spelling is tested as well as the number.
    it.each(values)("%j is taken: %s", async (value, taken) => {
      const { rec, log } = await path.run(value);
      expect(rec?.[K.QIRA_VALUE]).toBe(taken ? value : "2");
      // The log is checked both ways: a refusal must leave a line, and an accepted value must not.
      expect(log.some((l) => l.includes("value refused"))).toBe(!taken);
      expect(rec && onOffText(rec)).toBe(taken ? (value === "0" ? "OFF" : `ON · ${value}`) : "ON · 2");
    });
  });

  it.each([
    ["1e400", "2"],
    ["2.5", "2"],
    ["3", "3"],
  ])("a status poll with the JSON number %s leaves the fan at %j", async (number, after) => {
    // The number is spliced in as raw text after cutting the closing brace from AT's JSON.
    // `JSON.stringify` could not produce it, since 1e400 is Infinity in JavaScript and would be
    // written as null.
    const t = await localFan(() => `[${JSON.stringify(AT).slice(0, -1)},"${K.QIRA_VALUE}":${number}}]`);
    await Promise.all(t.local.channel.get_property_status());
    expect(t.rec()?.[K.QIRA_VALUE]).toBe(after);
  });

  it("a remote status that does not fit leaves the switch flag and the time of the last change", async () => {
    const t = remoteFan();
    // A copy, because a record changed in place would otherwise be compared with itself.
    const before = { ...t.rec() };
    // Moves the clock so that a wrongly refreshed change time would differ from the earlier one.
    t.setNow(Date.UTC(2026, 0, 1, 13, 0, 0));
    t.put({ [K.QIRA_COMMAND]: K.QIRA_CMD_STATUS_SET_PROPERTY, ...AT, [K.QIRA_VALUE]: "1e400" });
    expect([t.rec()?.value, t.rec()?.[K.QIRA_LAST_UPDATED]]).toEqual([
      before.value,
      before[K.QIRA_LAST_UPDATED],
    ]);
  });

  it("a record that brings a new range is measured by it", () => {
    const t = remoteFan();
    // Maximum and value arrive together: 7 is above the old maximum of 4 and fits only if the new
    // 8 is applied before the check.
    t.put({
      ...propertyInfo(K.QIRA_CMD_PROP_INFO, "2", "d1", "P0", "Home", "Kitchen"),
      [K.QIRA_VALUE_MAX]: "8",
      [K.QIRA_VALUE]: "7",
    });
    expect([t.rec()?.[K.QIRA_VALUE_MAX], t.rec()?.[K.QIRA_VALUE]]).toEqual(["8", "7"]);
  });
});

describe("a new record from a board", () => {
  // Each way a property enters the tree, given the board's JSON text of it.
  const inserts: [string, (json: Record<string, unknown>) => Promise<PropertyRecord | undefined>][] = [
    [
      "local sweep",
      async (json) => {
        const t = await sweptBoard([json as Record<string, string>], () => reply("{}"));
        return t.local.state.registry.find(FILED);
      },
    ],
    [
      "remote device information",
      (json) => {
        // Starts from `remote()`, not `remoteFan()`, because the fan must still be unknown here.
        const t = remote();
        t.put(newFan(json as Record<string, string>));
        return Promise.resolve(t.rec());
      },
    ],
  ];

  describe.each(inserts)("%s", (_name, insert) => {
    it.each(["1e400", "0x10", "5", "-1"])("with %j comes in without a value and reads OFF", async (value) => {
      const rec = await insert({ ...FAN, [K.QIRA_VALUE]: value });
      expect(rec).toBeDefined();
      // With no earlier value to fall back on, the field stays absent, and the record itself is
      // still filed.
      expect(rec?.[K.QIRA_VALUE]).toBeUndefined();
      expect(onOffText(rec!)).toBe("OFF");
    });

    it("with a value that fits keeps it", async () => {
      const rec = await insert({ ...FAN, [K.QIRA_VALUE]: "3" });
      expect(onOffText(rec!)).toBe("ON · 3");
    });
  });

  it.each([
    ["a list", [1, 2]],
    ["null", null],
    ["an object", { a: 1 }],
  ])("a name that is %s shows the property id", async (_what, name) => {
    // The cast lets a name that is not text past the type checker, as a board's JSON could hold
    // one.
    const t = await sweptBoard(
      [{ ...FAN, [K.QIRA_NAME_PROPERTY]: name } as unknown as Record<string, string>],
      () => reply("{}"),
    );
    const rec = t.local.state.registry.find(FILED);
    expect(recordName(rec!)).toBe("P0");
    // A name that is text is shown as sent, even one that shows nothing.
    expect(recordName({ ...rec!, [K.QIRA_NAME_PROPERTY]: "" })).toBe("");
  });
});
