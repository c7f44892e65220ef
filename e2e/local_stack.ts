// What the local page needs around it in a browser test: a fleet of stand-in boards,
// the built pages and a browser, all on the addresses a test file gives; and a fresh
// phone that opens the page, with what it did recorded.
import { mkdirSync } from "node:fs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

export const SHOTS = "e2e/shots";

export interface LocalStackOptions {
  fleet: FleetDescription;
  /** Where the built pages are served, and the settings beyond the loopback ones. */
  web: { host: string; port?: number; settings?: Record<string, unknown> };
}

export interface LocalStack {
  fleet: Fleet;
  web: StaticServer;
  browser: Browser;
  /** The phone open now, closed by `closePhone`. */
  readonly context: BrowserContext | undefined;
  /** A fresh phone on the local page: its own storage, with `scanAddress` one stored from an earlier visit. */
  openLocalPage(opts?: PhoneOptions): Promise<OpenedPage>;
  closePhone(): Promise<void>;
  stop(): Promise<void>;
}

export interface PhoneOptions {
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

export async function startLocalStack(opts: LocalStackOptions): Promise<LocalStack> {
  mkdirSync(SHOTS, { recursive: true });
  // Whatever started is stopped again, also when a later part fails to start.
  const parts: { fleet?: Fleet; web?: StaticServer; browser?: Browser; context?: BrowserContext } = {};
  const closePhone = async () => {
    await parts.context?.close();
    parts.context = undefined;
  };
  const stop = async () => {
    await closePhone();
    await parts.browser?.close();
    await parts.web?.stop();
    await parts.fleet?.stop();
  };
  try {
    parts.fleet = await startFleet(opts.fleet);
    parts.web = await startStaticServer({
      root: "dist",
      settings: loopbackSettings(opts.web.settings),
      host: opts.web.host,
      ...(opts.web.port === undefined ? {} : { port: opts.web.port }),
    });
    parts.browser = await launchBrowser();
  } catch (e) {
    await stop();
    throw e;
  }
  const { fleet, web, browser } = parts as Required<typeof parts>;

  async function openLocalPage(phone: PhoneOptions = {}): Promise<OpenedPage> {
    await closePhone();
    const context = (parts.context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      bypassCSP: phone.bypassCSP,
    }));
    if (phone.scanAddress !== undefined)
      await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [
        K.QIRA_ST_IPADDR,
        phone.scanAddress,
      ] as const);
    const page = await context.newPage();
    if (phone.fakeClock) await page.clock.install();
    const opened: OpenedPage = { page, offLoopback: [], errors: [], dialogs: [], consoleLines: [] };
    context.on("request", (r) => {
      if (!new URL(r.url()).hostname.startsWith("127.")) opened.offLoopback.push(r.url());
    });
    page.on("pageerror", (e) => opened.errors.push(String(e)));
    page.on("dialog", (d) => {
      opened.dialogs.push(d.message());
      void d.dismiss();
    });
    page.on("console", (msg) => opened.consoleLines.push(msg.text()));
    await page.goto(`${web.url}/index_offline_web.html`);
    return opened;
  }

  return {
    fleet,
    web,
    browser,
    get context() {
      return parts.context;
    },
    openLocalPage,
    closePhone,
    stop,
  };
}
