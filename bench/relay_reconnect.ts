// A relay restart: time from the relay listening again to the remote controller's
// link open again, headless against the real relay. The baseline, measured in the
// same run, is a plain WebSocket opened to the same relay right after the restart.
import { WebSocket } from "ws";
import { fakePlatform } from "../src/platform/fakes.ts";
import type { SocketLike } from "../src/platform/websocket.ts";
import { RECONNECT_INTERVAL_MS } from "../src/remote/link.ts";
import { createRemoteController } from "../src/remote/controller.ts";
import { Accounts } from "../standins/account/accounts.ts";
import { startRelay, type Relay } from "../standins/relay/relay.ts";

const HOST = "127.0.7.2";
const PORT = 3333;
const PHONE = "9000000700";
const ROUNDS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

export async function benchRelayReconnect(): Promise<Record<string, number | string>> {
  const accounts = new Accounts();
  const creds = accounts.controllerCredentials(accounts.ensureUser(PHONE));
  const start = () => startRelay({ host: HOST, port: PORT, accounts });
  let relay: Relay = await start();

  let opened: ((attemptMs: number) => void) | undefined;
  const f = fakePlatform({
    // Every address on loopback; the account service is never reached (the HTTP client is a fake).
    settings: { accountServiceBase: "http://127.0.0.1:1", relayHost: HOST, relayPort: PORT },
    openSocket: (url) => {
      const made = performance.now();
      const ws = new WebSocket(url);
      ws.once("open", () => opened?.(performance.now() - made));
      return ws as unknown as SocketLike;
    },
  });
  const plain: Record<string, string> = {
    AF: "QC-BENCH",
    Bs: PHONE,
    Bu: HOST,
    Bv: String(PORT),
    CN: "0",
    Bw: creds.username,
  };
  for (const [k, v] of Object.entries(plain)) f.plainStore.set(k, v);
  f.protectedStore.set("Bt", "bench-token");
  f.protectedStore.set("Bx", creds.password);
  const remote = createRemoteController(f.platform);
  /** Resolves with the time from the attempt that succeeded to its open. */
  const linkOpen = () => new Promise<number>((resolve) => (opened = resolve));
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  try {
    const first = linkOpen();
    void remote.start();
    await first;

    const reopen: number[] = [];
    const attempt: number[] = [];
    const baseline: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Restarts spread over the attempt interval, so the rounds do not all land just after a tick.
      await sleep((round * RECONNECT_INTERVAL_MS) / ROUNDS);
      const again = linkOpen();
      await relay.stop();
      relay = await start();
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(
          `ws://${HOST}:${PORT}/?username=${encodeURIComponent(creds.username)}&password=${encodeURIComponent(creds.password)}`,
        );
        ws.once("open", () => {
          baseline.push(performance.now() - t0);
          ws.close();
          resolve();
        });
        ws.once("error", reject);
      });
      attempt.push(await again);
      reopen.push(performance.now() - t0);
    }
    const m = median(reopen);
    const b = median(baseline);
    return {
      rounds: ROUNDS,
      restart_to_link_open_median_ms: Math.round(m),
      restart_to_link_open_min_ms: Math.round(Math.min(...reopen)),
      restart_to_link_open_max_ms: Math.round(Math.max(...reopen)),
      attempt_to_open_median_ms: Number(median(attempt).toFixed(1)),
      plain_socket_open_median_ms: Number(b.toFixed(1)),
      reconnect_interval_ms: RECONNECT_INTERVAL_MS,
      ratio_to_plain_socket: Number((m / b).toFixed(1)),
      ratio_attempt_to_plain_socket: Number((median(attempt) / b).toFixed(2)),
      note: "the link waits for its next attempt tick, at most one interval after the close",
    };
  } finally {
    remote.stop();
    await relay.stop();
  }
}
