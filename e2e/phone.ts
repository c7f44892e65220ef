// A browser and a fresh phone on one of the built pages, with what the phone did recorded:
// one phone open at a time, closed before the next opens.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";

export const SHOTS = "e2e/shots";

export interface PhoneOptions {
  /** The scan address stored from an earlier visit. */
  scanAddress?: string;
  fakeClock?: boolean;
  /** The accessibility scanner is injected as a script of its own, which the pages' policy refuses. */
  bypassCSP?: boolean;
}

export interface OpenedPage {
  page: Page;
  /** Every request the phone made to a host outside 127.0.0.0/8. */
  offLoopback: string[];
  errors: string[];
  /** The browser's own dialogs, each dismissed. */
  dialogs: string[];
  /** The page's console lines: the diagnostic log. */
  consoleLines: string[];
}

export interface Phones {
  browser: Browser;
  /** The phone open now, closed by `close`. */
  readonly context: BrowserContext | undefined;
  /** A fresh phone of 390x844 unless told, closing the one open before; for a test that watches it its own way. */
  newContext(opts?: BrowserContextOptions): Promise<BrowserContext>;
  /** A fresh phone on `url`: its own storage. */
  open(url: string, opts?: PhoneOptions): Promise<OpenedPage>;
  close(): Promise<void>;
  stop(): Promise<void>;
}

/** The scan address as stored by an earlier visit, in every page the phone opens. */
export async function storeScanAddress(context: BrowserContext, address: string): Promise<void> {
  await context.addInitScript(
    ([k, v]) => {
      try {
        localStorage.setItem(k, v);
      } catch {
        // The blank page a context opens first has no storage.
      }
    },
    [K.QIRA_ST_IPADDR, address] as const,
  );
}

export async function startPhones(): Promise<Phones> {
  mkdirSync(SHOTS, { recursive: true });
  const browser = await launchBrowser();
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close();
    context = undefined;
  };

  async function newContext(opts: BrowserContextOptions = {}): Promise<BrowserContext> {
    await close();
    return (context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...opts }));
  }

  async function open(url: string, phone: PhoneOptions = {}): Promise<OpenedPage> {
    const ctx = await newContext({ bypassCSP: phone.bypassCSP });
    if (phone.scanAddress !== undefined) await storeScanAddress(ctx, phone.scanAddress);
    const page = await ctx.newPage();
    if (phone.fakeClock) await page.clock.install();
    const opened: OpenedPage = { page, offLoopback: [], errors: [], dialogs: [], consoleLines: [] };
    ctx.on("request", (r) => {
      if (!new URL(r.url()).hostname.startsWith("127.")) opened.offLoopback.push(r.url());
    });
    page.on("pageerror", (e) => opened.errors.push(String(e)));
    page.on("dialog", (d) => {
      opened.dialogs.push(d.message());
      void d.dismiss();
    });
    page.on("console", (msg) => opened.consoleLines.push(msg.text()));
    await page.goto(url);
    return opened;
  }

  return {
    browser,
    get context() {
      return context;
    },
    newContext,
    open,
    close,
    async stop() {
      await close();
      await browser.close();
    },
  };
}
