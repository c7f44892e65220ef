// A phone that has been here before: its local page found the boards on the home network
// and its remote page signed in, so the session is stored and the board directory holds
// every board, under the account and at its address. Later pages of the context reuse both.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { storeScanAddress } from "./phone.ts";
import { signInByOtp, type RemoteStack } from "./remote_stack.ts";
import { KEY_BOARD_DIRECTORY } from "../src/protocol/persisted.ts";

interface Remembered {
  deviceId: string;
  account: string;
  address?: string;
}

/** Whether the directory holds every board at an address, under the account (its number) when one is given. */
async function remembers(page: Page, account: string, deviceIds: readonly string[]): Promise<boolean> {
  const text = await page.evaluate((k) => localStorage.getItem(k), KEY_BOARD_DIRECTORY);
  const boards = JSON.parse(text ?? "[]") as Remembered[];
  return deviceIds.every((id) =>
    boards.some(
      (b) => b.deviceId === id && b.address !== undefined && (account === "" || b.account === account),
    ),
  );
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 20000): Promise<void> {
  for (const end = Date.now() + timeoutMs; Date.now() < end;) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what}: not within ${timeoutMs} ms`);
}

export interface RememberedSessionOptions {
  phone: string;
  otp: string;
  /** An address of the boards' /24, for the local page's sweep. */
  scanAddress: string;
}

/** A context whose local page swept the boards and whose remote page signed in; no page left open. */
export async function rememberedSession(
  browser: Browser,
  stack: RemoteStack,
  opts: RememberedSessionOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await storeScanAddress(context, opts.scanAddress);
  const page = await context.newPage();
  const ids = stack.fleet.boards.map((b) => b.board.id);
  await page.goto(`${stack.web.url}/index_offline_web.html`);
  await until(() => remembers(page, "", ids), "the local page's sweep remembered the boards");
  await page.goto(`${stack.web.url}/index.html`);
  await signInByOtp(page, opts.phone, opts.otp);
  await until(() => remembers(page, opts.phone, ids), "the remote page remembered the boards");
  await page.close();
  return context;
}
