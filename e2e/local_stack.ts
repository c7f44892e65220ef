// What the local page needs around it in a browser test: a fleet of stand-in boards,
// the built pages and a browser, all on the addresses a test file gives; and a fresh
// phone that opens the page, with what it did recorded.
import type { Browser, BrowserContext } from "playwright-core";
import { loopbackSettings } from "./loopback_settings.ts";
import { startPhones, type OpenedPage, type PhoneOptions, type Phones } from "./phone.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

export { SHOTS, type OpenedPage, type PhoneOptions } from "./phone.ts";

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

export async function startLocalStack(opts: LocalStackOptions): Promise<LocalStack> {
  // Whatever started is stopped again, also when a later part fails to start.
  const parts: { fleet?: Fleet; web?: StaticServer; phones?: Phones } = {};
  const stop = async () => {
    await parts.phones?.stop();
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
    parts.phones = await startPhones();
  } catch (e) {
    await stop();
    throw e;
  }
  const { fleet, web, phones } = parts as Required<typeof parts>;

  return {
    fleet,
    web,
    browser: phones.browser,
    get context() {
      return phones.context;
    },
    openLocalPage: (phone) => phones.open(`${web.url}/index_offline_web.html`, phone),
    closePhone: () => phones.close(),
    stop,
  };
}
