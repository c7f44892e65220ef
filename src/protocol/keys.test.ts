/*
 * Guards the key and acknowledgement codes against accidental change, by fixed counts, by the
 * range the main codes span and by single codes checked literally.
 */
import { describe, expect, it } from "vitest";
import { qira_keys } from "./keys.ts";
import * as acks from "./ack_codes.ts";

const codes = Object.values(qira_keys);

describe("key table", () => {
  it("has 179 keys with no two codes alike", () => {
    expect(codes).toHaveLength(179);
    // Messages are keyed by code, so two names sharing one code would overwrite each other's
    // value.
    expect(new Set(codes).size).toBe(179);
  });

  it("fixes the codes that are easy to get wrong", () => {
    expect(qira_keys.QIRA_RESTART).toBe("CM");
    expect(codes).not.toContain("09");
    expect(qira_keys.QIRA_CMD_INVALID_PIN).toBe("Aa");
    expect(qira_keys.QIRA_MESSAGE).toBe("AA");
    expect(qira_keys.QIRA_BRIGHTNESS).toBe("0A");
  });

  it("runs the main alphabet A0..Ce with 165 codes, plus device kinds and property types", () => {
    const alphabet = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
    const main = codes.filter((c) => c.length === 2 && "ABC".includes(c[0] as string));
    expect(main).toHaveLength(165);
    for (const c of main) {
      // Places a code in base 62: "A0" is 0, "B0" is 62 and "Ce" is 2 * 62 + 40 = 164. That gives
      // 165 places for the 165 codes, so a further code needs a higher bound and new counts.
      const rank = "ABC".indexOf(c[0] as string) * 62 + alphabet.indexOf(c[1] as string);
      expect(rank).toBeGreaterThanOrEqual(0);
      expect(rank).toBeLessThanOrEqual(2 * 62 + alphabet.indexOf("e"));
    }
    expect(codes.filter((c) => c.length === 1).sort()).toEqual(["0", "1", "2", "3"]);
  });

  it("names the acknowledgement codes 0..Q", () => {
    expect([acks.ACK_CODE_SUCCESS, acks.ACK_CODE_ERROR, acks.ACK_CODE_INVALID_PIN]).toEqual(["0", "1", "2"]);
    expect(acks.ACK_INVALID_USER_PWD).toBe("M");
    expect([
      acks.ACK_INVALID_SCHEDULE_EN,
      acks.ACK_SAME_PIN,
      acks.ACK_ERR_PIN_DEVICE,
      acks.ACK_INVALID_EN_BUZZER,
    ]).toEqual(["N", "O", "P", "Q"]);
    expect(Object.keys(acks.ack_codes)).toHaveLength(23);
  });
});
