import { browserHost } from "../platform/host.ts";
import { consoleLog } from "../platform/log.ts";
import { readSettings } from "../platform/settings.ts";
import { ShellBridge } from "../shell/bridge.ts";
import { browserPages } from "../shell/browser_pages.ts";
import { entryMenuView } from "../ui/plain/entry_menu_view.ts";
import "../ui/theme.css";
import "../ui/plain/plain.css";

// Composition root of the entry menu: the app's cold start, so it draws without
// Vue and opens no store. In the shell each entry asks the shell; elsewhere the browser goes.
function main(): void {
  const settings = readSettings(window as unknown as { QIRA_SETTINGS?: unknown });
  const bridge = new ShellBridge(browserHost(window), browserPages(window.location, settings));
  document.getElementById("app")?.replaceChildren(entryMenuView(document, (page) => bridge.loadPage(page)));
  consoleLog.log("page entry_android started");
}

main();
