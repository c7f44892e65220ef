import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newMessage, type Message } from "../protocol/message.ts";
import { localWithFakes } from "./test_support.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { propertyAt, propertyInfo } from "../protocol/message_test_support.ts";

// The longest busy time below is 2 ** 31 - 1 ms, which only a fake clock can run through.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const m = (o: Record<string, string>): Message => newMessage(Object.entries(o));

/**
 * The HTTP route never settles, so a change in a record can come only from a message the test
 * hands in. The records start with value "0" and name "old", which makes an overwrite visible.
 */
function filled() {
  const t = localWithFakes(() => new Promise(() => {}));
  const reg = t.local.state.registry;
  for (const [d, p, type] of [
    ["d1", "P0", "0000"],
    ["d1", "P1", "0100"],
    ["d1", "P2", "0000"],
    ["d2", "P0", "0000"],
  ])
    reg.update_prop_data(
      m({
        [K.QIRA_ID_DEVICE]: d!,
        [K.QIRA_ID_PROPERTY]: p!,
        [K.QIRA_NAME_HOME]: "Home",
        [K.QIRA_NAME_TOPIC]: "Kitchen",
        [K.QIRA_TYPE_PROPERTY]: type!,
        [K.QIRA_VALUE]: "0",
        [K.QIRA_NAME_PROPERTY]: "old",
      }),
      `127.0.1.${d === "d1" ? 1 : 2}`,
    );
  // The records were filed with the room "Kitchen" but are looked up as "kitchen": the registry
  // keeps room names in lower case.
  const rec = (d: string, p: string) =>
    reg.find({ home: "Home", room: "kitchen", deviceId: d, propertyId: p });
  // Every message arrives as if from d1's address, also when it speaks of another device; a record
  // added by an answer takes this address.
  return { ...t, reg, rec, process: (msg: Message) => t.local.dispatch.process_message(msg, "127.0.1.1") };
}

describe("property and device information", () => {
  /** A property information answer about d1 in Home/Kitchen, with its B7 (none when undefined). */
  const propInfo = (kind: string | undefined, propertyId: string, name: string) =>
    m({
      [K.QIRA_COMMAND]: K.QIRA_CMD_GET_PROP_INFO,
      ...(kind === undefined ? {} : { [K.QIRA_PROPERTY]: kind }),
      ...propertyAt("d1", propertyId, "Home", "Kitchen"),
      [K.QIRA_NAME_PROPERTY]: name,
    });

  it("B7 2 copies the new fields onto the record; B7 1 adds a new property once", () => {
    const t = filled();
    t.process(propInfo("2", "P1", "Reading lamp"));
    expect(t.rec("d1", "P1")?.[K.QIRA_NAME_PROPERTY]).toBe("Reading lamp");
    t.process(propInfo("1", "P7", "new"));
    t.process(propInfo("1", "P7", "again"));
    expect(t.rec("d1", "P7")?.[K.QIRA_NAME_PROPERTY]).toBe("new");
    expect(t.rec("d1", "P7")?.[K.QIRA_IP_ADDR]).toBe("127.0.1.1");
    t.process(propInfo(undefined, "P2", "ignored"));
    expect(t.rec("d1", "P2")?.[K.QIRA_NAME_PROPERTY]).toBe("old");
  });

  it("device information with a topic only names the room; with a property it inserts", () => {
    const t = filled();
    t.process(
      m({
        [K.QIRA_COMMAND]: K.QIRA_CMD_SEND_INFO,
        [K.QIRA_TOPIC]: "1",
        [K.QIRA_NAME_HOME]: "Cabin",
        [K.QIRA_NAME_TOPIC]: "Loft",
      }),
    );
    // The room is known under its home, yet the home list does not grow until a property is
    // inserted there.
    expect(t.reg.topics.get("Cabin")).toEqual(["loft"]);
    expect(t.reg.homes).toEqual(["Home"]);
    t.process(
      m({
        ...propertyInfo(K.QIRA_CMD_SEND_INFO, "7", "d5", "P0", "Cabin", "Loft"),
      }),
    );
    expect(t.reg.homes).toEqual(["Home", "Cabin"]);
  });

  // Commands no local branch handles, and one that is no command at all.
  const others = [K.QIRA_CMD_STATUS_PROPERTY, K.QIRA_CMD_SAVE_CONTEXT, K.QIRA_CMD_PLAY_SOUND, "zz"];
  it.each(others)("an answer whose command became %s changes nothing", (cmd) => {
    const t = filled();
    t.process(
      m({
        [K.QIRA_COMMAND]: cmd,
        [K.QIRA_ACK_CODE]: "1",
        [K.QIRA_ID_DEVICE]: "d1",
        [K.QIRA_ID_PROPERTY]: "P0",
        [K.QIRA_VALUE]: "1",
        [K.QIRA_NAME_HOME]: "Home",
        [K.QIRA_NAME_TOPIC]: "Kitchen",
      }),
    );
    expect(t.rec("d1", "P0")?.[K.QIRA_VALUE]).toBe("0");
    expect(t.local.state.nav.info.visible).toBe(false);
  });

  it.each([
    ["0", "Device Restarting..."],
    ["2", "Invalid PIN"],
    ["1", "Device Restart Failed"],
  ])("restart answer %s shows %j", (code, text) => {
    const t = filled();
    t.process(m({ [K.QIRA_COMMAND]: K.QIRA_CMD_DEVICE_RESTART, [K.QIRA_ACK_CODE]: code }));
    expect(t.local.state.nav.info.text).toBe(text);
  });
});

describe("busy notices", () => {
  const busyNotice = (value: string, deviceId = "d1") =>
    m({
      [K.QIRA_COMMAND]: K.QIRA_CMD_DEVICE_BUSY,
      [K.QIRA_ID_DEVICE]: deviceId,
      [K.QIRA_NAME_HOME]: "Home",
      [K.QIRA_NAME_TOPIC]: "Kitchen",
      [K.QIRA_VALUE]: value,
    });

  it("marks only that device's records, and the first timer to fire clears", async () => {
    const t = filled();
    const busy = () => ["P0", "P1", "P2"].map((p) => t.rec("d1", p)?.[K.QIRA_IS_BUSY]);
    t.process(busyNotice("10"));
    await vi.advanceTimersByTimeAsync(5000);
    t.process(busyNotice("30"));
    expect(busy()).toEqual(["1", "1", "1"]);
    expect(t.rec("d2", "P0")?.[K.QIRA_IS_BUSY]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4999);
    expect(busy()).toEqual(["1", "1", "1"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(busy()).toEqual(["0", "0", "0"]);
  });

  it.each([
    [" +7s", 7000],
    ["abc", 0],
    ["-4", 0],
    ["99999999999", 2 ** 31 - 1],
  ])("busy time %j lasts %i ms (clamped to what a timer accepts)", async (value, ms) => {
    const t = filled();
    t.process(busyNotice(value, "d2"));
    expect(t.rec("d2", "P0")?.[K.QIRA_IS_BUSY]).toBe("1");
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(t.rec("d2", "P0")?.[K.QIRA_IS_BUSY]).toBe("1");
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(t.rec("d2", "P0")?.[K.QIRA_IS_BUSY]).toBe("0");
  });
});
