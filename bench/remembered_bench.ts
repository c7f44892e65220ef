// The remote benches' setting: a few boards on both links at a stand-in latency of 20 ms,
// the account's stack around them, and a phone that has been there before (its session
// stored, its boards remembered), each bench on its own /24.
import type { Browser, BrowserContext } from "playwright-core";
import { launchBrowser } from "../e2e/browser.ts";
import { rememberedSession } from "../e2e/remembered_session.ts";
import { startRemoteStack, type RemoteStack } from "../e2e/remote_stack.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";

export const LATENCY_MS = 20;
export const CPU_SLOWDOWN = 4;
const PHONE = "9000001450";
const OTP = "145145";
const TYPES = ["000H", "010C", "000I", "0000"];

/** Two rooms of two boards, each with two properties; the first is "Hall Load 1.0", a switch. */
export function benchFleet(net: string, port: number): FleetDescription {
  const rooms = ["Hall", "Kitchen"].map((name, r) => ({
    name,
    boards: [0, 1].map((b) => {
      const n = r * 2 + b + 1;
      return {
        id: `FC-${n}`,
        address: `${net}.${10 + n}`,
        faults: { delayMs: LATENCY_MS },
        properties: [0, 1].map((p) => {
          const type = TYPES[(n + p + 3) % TYPES.length] as string;
          return {
            id: `P${p}`,
            name: `${name} Load ${n}.${p}`,
            type,
            ...(type === "010C" ? { max: "5", value: "2" } : {}),
          };
        }),
      };
    }),
  }));
  return { port, homes: [{ name: "Bench Home", rooms }] };
}

export interface RememberedBench {
  stack: RemoteStack;
  browser: Browser;
  /** Signed in, the boards remembered; no page open. */
  context: BrowserContext;
  stop(): Promise<void>;
}

export async function startRememberedBench(net: string, port: number): Promise<RememberedBench> {
  const stack = await startRemoteStack({
    fleet: benchFleet(net, port),
    owner: { phone: PHONE, firstname: "Bench" },
    otp: OTP,
    accountAt: { host: `${net}.1`, port: 8000 },
    relayAt: { host: `${net}.2`, port: 3333 },
    web: { host: `${net}.200`, settings: { devicePort: port, hotspotAddress: `${net}.250` } },
  });
  const stop = async () => {
    await browser?.close();
    await stack.stop();
  };
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const context = await rememberedSession(browser, stack, {
      phone: PHONE,
      otp: OTP,
      scanAddress: `${net}.1`,
    });
    return { stack, browser, context, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
