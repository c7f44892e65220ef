// Outside the phone app there is no shell to swap pages: the browser goes to
// the page's own file instead, and "CONFIG" is the board's own page on its hotspot.
import type { QiraSettings } from "../platform/settings.ts";
import { PAGE_CONFIG, PAGE_CONFIG_CHECK, PAGE_LOCAL, PAGE_REMOTE, type PageId } from "./bridge.ts";

/** The files the pages are built into, side by side. */
export const PAGE_FILES: Readonly<Record<Exclude<PageId, typeof PAGE_CONFIG>, string>> = {
  [PAGE_LOCAL]: "index_offline_web.html",
  [PAGE_REMOTE]: "index.html",
  [PAGE_CONFIG_CHECK]: "config_check.html",
};

type HotspotSettings = Pick<QiraSettings, "hotspotAddress" | "devicePort">;

/**
 * http://hotspot:port/path from the settings, or null when the hotspot address is
 * not a plain host: a stray "/" or "@" in the setting never moves the request elsewhere.
 */
export function hotspotUrl(settings: HotspotSettings, path: string): URL | null {
  const url = new URL("http://hotspot.invalid/");
  url.hostname = settings.hotspotAddress;
  if (url.hostname !== settings.hotspotAddress.toLowerCase()) return null;
  url.port = String(settings.devicePort);
  url.pathname = path;
  return url;
}

/** Where a page id leads in a browser: a file next to `here`, or the board's page for "CONFIG". */
export function pageAddress(page: PageId, here: string, settings: HotspotSettings): URL | null {
  if (page === PAGE_CONFIG) return hotspotUrl(settings, "/");
  const file = Object.hasOwn(PAGE_FILES, page) ? PAGE_FILES[page] : undefined;
  return file === undefined ? null : new URL(file, here);
}

export interface PageLocation {
  readonly href: string;
  assign(url: string): void;
}

/** loadPage for a plain browser: navigates this tab. */
export function browserPages(location: PageLocation, settings: HotspotSettings) {
  return {
    loadPage(page: PageId): boolean {
      const to = pageAddress(page, location.href, settings);
      if (to === null) return false;
      location.assign(to.href);
      return true;
    },
  };
}

export type PageLoader = ReturnType<typeof browserPages>;
