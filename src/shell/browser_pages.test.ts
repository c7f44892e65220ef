/*
 * Checks where each page id leads in a plain browser, that a shell bridge takes precedence, and
 * which hotspot settings yield a URL. A fake location records each assigned address instead of
 * navigating, so a test reads the outcome from that list.
 */
import { describe, expect, it } from "vitest";
import { ShellBridge, type PageId } from "./bridge.ts";
import { browserPages, hotspotUrl } from "./browser_pages.ts";

/**
 * The query and fragment are there to be lost: resolving "index.html" against this address
 * replaces everything after "/app/".
 */
const HERE = "http://127.0.0.1:5173/app/entry_android.html?x=1#top";
const settings = { hotspotAddress: "127.0.2.1", devicePort: 80 };

function tab(href = HERE) {
  const went: string[] = [];
  return { went, location: { href, assign: (u: string) => void went.push(u) } };
}

describe("pages in a plain browser", () => {
  it.each<[PageId, string]>([
    ["LOCAL_HTTP", "http://127.0.0.1:5173/app/index_offline_web.html"],
    ["REMOTE", "http://127.0.0.1:5173/app/index.html"],
    ["CONFIG_CHECK", "http://127.0.0.1:5173/app/config_check.html"],
    ["CONFIG", "http://127.0.2.1/"],
  ])("%s goes to %s", (page, url) => {
    const t = tab();
    expect(
      new ShellBridge(
        { userAgent: "Android", bridge: undefined, openWindow() {} },
        browserPages(t.location, settings),
      ).loadPage(page),
    ).toBe(true);
    expect(t.went).toEqual([url]);
  });

  it("works from files too", () => {
    const t = tab("file:///sdcard/qira/entry_android.html");
    browserPages(t.location, settings).loadPage("REMOTE");
    expect(t.went).toEqual(["file:///sdcard/qira/index.html"]);
  });

  // Both targets record their calls, so the final pair shows that the bridge got "CONFIG" and that
  // the tab went nowhere.
  it("the shell's bridge wins where it exists: the browser is not asked", () => {
    const t = tab();
    const asked: string[] = [];
    const host = {
      userAgent: "Android wv",
      bridge: { loadPage: (p: string) => asked.push(p) },
      openWindow() {},
    };
    new ShellBridge(host, browserPages(t.location, settings)).loadPage("CONFIG");
    expect([asked, t.went]).toEqual([["CONFIG"], []]);
  });

  // Port 80 is the http default, so URL leaves it out, while 8080 stays. A null row is a setting
  // that URL does not take over whole: "evil.example/x?" is cut to "evil.example", which no longer
  // equals the setting.
  it.each([
    ["192.168.4.1", 80, "http://192.168.4.1/v1/sys/info"],
    ["127.0.2.1", 8080, "http://127.0.2.1:8080/v1/sys/info"],
    ["Qira.Local", 80, "http://qira.local/v1/sys/info"],
    ["evil.example/x?", 80, null],
    ["user@evil.example", 80, null],
    ["evil.example:81", 80, null],
  ])("the hotspot %s:%s asks %s", (hotspotAddress, devicePort, url) => {
    expect(hotspotUrl({ hotspotAddress, devicePort }, "/v1/sys/info")?.href ?? null).toBe(url);
  });
});
