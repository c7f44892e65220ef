/*
 * Checks that a computed value over a reactive record is worked out again when a key absent at the
 * first read is added, and that message reads skip inherited members.
 */
import { computed, reactive } from "vue";
import { describe, expect, it } from "vitest";
import { isBusy } from "../core/device_list.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, newMessage, type Message } from "../protocol/message.ts";

// The screens draw records that gain keys later (busy marks, diagnostics readings).
describe("a drawn record", () => {
  it.each([
    ["the busy mark", (r: Message) => isBusy(r), K.QIRA_IS_BUSY, "1", true],
    [
      "a diagnostics reading",
      (r: Message) => msgText(r, K.QIRA_WIFI_SIG_STRENGTH),
      K.QIRA_WIFI_SIG_STRENGTH,
      "73",
      "73",
    ],
  ] as const)("redraws when %s arrives after it was drawn", (_what, read, key, value, shown) => {
    const r = reactive(newMessage([[K.QIRA_ID_DEVICE, "D1"]]));
    const view = computed(() => read(r));
    // This read must come before the write: a computed is lazy and tracks the key only once
    // evaluated, so without it the later read would prove nothing.
    expect(view.value).not.toBe(shown);
    r[key] = value;
    expect(view.value).toBe(shown);
  });

  it("still ignores what only the prototype chain holds", () => {
    expect(msgText({ a: "1" }, "toString")).toBeUndefined();
    expect(msgText(newMessage([["a", "1"]]), "a")).toBe("1");
  });
});
