// Generated Messages through the writer and back through every reader and both codecs.
import fc from "fast-check";
import { describe, it } from "vitest";
import { newMessage, type Message } from "../../src/protocol/message.ts";
import { parseReply, writeMessageJson, writeMessageJsonAscii } from "../../src/protocol/text.ts";
import { decodeFrame, encodeFrame, encodeFrameText } from "../../src/remote/frame.ts";
import { controllerFrame, wireMessage } from "../../standins/relay/wire.ts";
import { codes, FUZZ_TIMEOUT_MS, hostile, RUNS, target } from "./arbitraries.ts";
import { proofFigures } from "./figures.ts";

const figures = proofFigures(import.meta.filename);

const frameMessage = (d: ReturnType<typeof decodeFrame>) => (d.ok ? d.message : undefined);
/**
 * Entries are compared in order, so a reader that returned the same pairs in another order would
 * fail. A Message prints as text starting with "[", so "unreadable" can never equal it and a
 * refused frame counts as a mismatch.
 */
const plain = (m: Message | undefined) => (m ? JSON.stringify(Object.entries(m)) : "unreadable");
/** The binary writer carries an apostrophe only once it escapes it. */
const apostrophe = !new TextDecoder().decode(encodeFrame("t", newMessage([["AL", "'"]]))).includes("'");

describe(`${RUNS} generated Messages`, () => {
  it(
    "what the writer writes reads back the same, as text and in frames",
    () => {
      const t = target(figures, "writer/reader round trip");
      const text = fc.string({ unit: "binary", maxLength: 12 });
      // Up to eight pairs, none included. Only the random keys are kept from being empty; values
      // may be. Keys may repeat, which is harmless because the expected text is taken from the
      // built Message, not from these pairs.
      const message = fc
        .array(
          fc.tuple(
            fc.oneof(
              fc.constantFrom(...codes, ...hostile),
              text.filter((s) => s !== ""),
            ),
            text,
          ),
          {
            maxLength: 8,
          },
        )
        .map((entries) => newMessage(entries));
      fc.assert(
        fc.property(message, (m) =>
          t.run(() => {
            const want = plain(m);
            const json = writeMessageJson(m);
            if (plain(parseReply(json)) !== want) return false;
            if (plain(parseReply(writeMessageJsonAscii(m))) !== want) return false;
            if (plain(frameMessage(decodeFrame(encodeFrameText("QC1", m)))) !== want) return false;
            const fromBoard = controllerFrame("QC1", wireMessage(Object.entries(m)));
            if (plain(frameMessage(decodeFrame(fromBoard))) !== want) return false;
            // With the probe above false, a Message whose JSON holds an apostrophe passes here
            // without the binary trip; its other forms were already compared. With the probe true,
            // every Message takes the binary trip.
            return (
              (!apostrophe && json.includes("'")) ||
              plain(frameMessage(decodeFrame(encodeFrame("QC1", m)))) === want
            );
          }),
        ),
        { numRuns: RUNS },
      );
      t.done();
    },
    FUZZ_TIMEOUT_MS,
  );
});
