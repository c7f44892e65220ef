// Relay frame encode + decode against plain JSON.stringify + JSON.parse of the same Messages.
import { decodeFrame, encodeFrame } from "../src/remote/frame.ts";
import { newMessage, type Message } from "../src/protocol/message.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";

/**
 * Fields follow from the index alone, so repeated calls build equal messages. Index 3 gives
 * board-3, P3, "Küche" and value "1"; every third topic thus holds a non-ASCII letter.
 */
function sampleMessages(n: number): Message[] {
  const out: Message[] = [];
  for (let i = 0; i < n; i++) {
    out.push(
      newMessage([
        [K.QIRA_FROM, `D17000000${i}`],
        [K.QIRA_COMMAND, K.QIRA_CMD_STATUS_SET_PROPERTY],
        [K.QIRA_ID_DEVICE, `board-${i % 20}`],
        [K.QIRA_ID_PROPERTY, `P${i % 8}`],
        [K.QIRA_NAME_HOME, "Home"],
        [K.QIRA_NAME_TOPIC, i % 3 ? "Kitchen" : "Küche"],
        [K.QIRA_NAME_PROPERTY, `Light ${i}`],
        [K.QIRA_VALUE, String(i % 2)],
      ]),
    );
  }
  return out;
}

/**
 * Returns the total for all rounds, not a mean. `fn` must be synchronous, as a promise would not
 * be awaited.
 */
function timeRounds(rounds: number, fn: () => void): number {
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) fn();
  return performance.now() - t0;
}

const TRIALS = 15;
const ROUNDS = 10;

export function benchFrameCodec(): Record<string, number | string> {
  const msgs = sampleMessages(1000);
  // Both loops add to this and it is returned, so the engine can't discard their results as unused
  // work.
  let sink = 0;
  const codec = () => {
    for (const m of msgs) {
      const d = decodeFrame(encodeFrame(m[K.QIRA_ID_DEVICE] as string, m));
      if (d.ok) sink += d.topic.length;
    }
  };
  const plain = () => {
    for (const m of msgs) sink += Object.keys(JSON.parse(JSON.stringify(m)) as object).length;
  };
  // Warm both up, then alternate trials so that a busy patch of the machine hits both
  // alike; each side's fastest trial is its figure.
  timeRounds(ROUNDS, codec);
  timeRounds(ROUNDS, plain);
  // Infinity lets the first trial's time replace it.
  let codecMs = Infinity;
  let plainMs = Infinity;
  for (let t = 0; t < TRIALS; t++) {
    codecMs = Math.min(codecMs, timeRounds(ROUNDS, codec));
    plainMs = Math.min(plainMs, timeRounds(ROUNDS, plain));
  }
  // Messages in one trial, 1000 × 10 = 10000, matching the span that `codecMs` and `plainMs`
  // cover.
  const n = msgs.length * ROUNDS;
  // Throughput is inverse to time: 20 ms plain against 50 ms codec gives 0.4, so below 1 the codec
  // is slower.
  const ratio = plainMs / codecMs;
  return {
    messages: n,
    frame_encode_decode_per_s: Math.round(n / (codecMs / 1000)),
    json_stringify_parse_per_s: Math.round(n / (plainMs / 1000)),
    throughput_ratio: Number(ratio.toFixed(2)),
    sink,
  };
}
