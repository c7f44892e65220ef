// Generated text through the three readers and the frame decoder: each gets
// every input, so one generation serves them all.
import fc from "fast-check";
import { describe, it } from "vitest";
import { parseDeviceInfo, parseRelayBody, parseReply, parseReplyList } from "../../src/protocol/text.ts";
import { decodeFrame } from "../../src/remote/frame.ts";
import { frameBytes } from "../../standins/relay/wire.ts";
import { anyText, FUZZ_TIMEOUT_MS, RUNS, target } from "./arbitraries.ts";
import { proofFigures } from "./figures.ts";
import { FRAME_FAILURES, isMessage, isMessageList } from "./shapes.ts";

const figures = proofFigures(import.meta.filename);

/**
 * Looser than the corpus check: the generated headers vary, so topic and key need only be strings.
 */
const shapedFrame = (d: ReturnType<typeof decodeFrame>) =>
  d.ok
    ? typeof d.topic === "string" && typeof d.key === "string" && isMessage(d.message)
    : FRAME_FAILURES.includes(d.reason);

describe(`${RUNS} generated inputs per reader`, () => {
  it(
    "the readers and the frame decoder never throw and always give their shape",
    () => {
      // One counter per reader, so that a failure is charged to the one that threw.
      const reply = target(figures, "command reply reader");
      const list = target(figures, "status poll reader");
      const info = target(figures, "device information reader");
      const body = target(figures, "relay body reader");
      const frame = target(figures, "frame decoder (bytes and text)");
      // The second part picks the frame's form: raw bytes, two short strings for a header, or the
      // word "text" for a text frame with a fixed header.
      const input = fc.tuple(
        anyText,
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.tuple(fc.string({ maxLength: 6 }), fc.string({ maxLength: 4 })),
          fc.constant("text"),
        ),
      );
      fc.assert(
        fc.property(input, ([s, form]) => {
          // With raw bytes the decoder does not see s at all, while the four readers still do. In
          // the other two forms s becomes the frame's body.
          const data =
            form === "text"
              ? "\u0000\u0000QC1 QRK " + s
              : form instanceof Uint8Array
                ? form
                : frameBytes(form[0], form[1], s);
          // A wrong shape gives false, which fails the property and skips the readers after it.
          // While all shapes hold, the chain runs to its end, so each counter rises by one per
          // input.
          return (
            reply.run(() => isMessage(parseReply(s))) &&
            list.run(() => ((v) => v === null || isMessageList(v))(parseReplyList(s))) &&
            info.run(() => ((v) => v === undefined || v === null || isMessageList(v))(parseDeviceInfo(s))) &&
            body.run(() => ((v) => v === undefined || isMessage(v))(parseRelayBody(s))) &&
            frame.run(() => shapedFrame(decodeFrame(data)))
          );
        }),
        { numRuns: RUNS },
      );
      // Reached only when the property held. Each target then expects exactly 100,000 inputs, so a
      // reader that was skipped even once would fail here.
      for (const t of [reply, list, info, body, frame]) t.done();
    },
    FUZZ_TIMEOUT_MS,
  );
});
