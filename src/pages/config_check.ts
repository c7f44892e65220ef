import { browserHost } from "../platform/host.ts";
import { createFetchHttp } from "../platform/http.ts";
import { consoleLog } from "../platform/log.ts";
import { readSettings } from "../platform/settings.ts";
import { ShellBridge } from "../shell/bridge.ts";
import { browserPages } from "../shell/browser_pages.ts";
import { createHotspotWait } from "../shell/hotspot_wait.ts";
import { configCheckView } from "../ui/plain/config_check_view.ts";
import "../ui/theme.css";
import "../ui/loader.css";
import "../ui/plain/plain.css";

// Composition root of the hotspot wait page: drawn without Vue to stay light;
// the wait starts as soon as the page does.
function main(): void {
  const settings = readSettings(window as unknown as { QIRA_SETTINGS?: unknown });
  const bridge = new ShellBridge(browserHost(window), browserPages(window.location, settings));
  const wait = createHotspotWait({
    http: createFetchHttp(),
    settings,
    loadPage: (page) => bridge.loadPage(page),
    log: consoleLog,
    changed: () => view.update(wait.state),
  });
  const view = configCheckView(document, () => wait.checkForConfig());
  document.getElementById("app")?.replaceChildren(view.root);
  wait.checkForConfig();
  view.update(wait.state);
  // Back here from the board's page out of the browser's cache: the old wait has ended, so wait again.
  window.addEventListener("pageshow", (ev) => {
    if (ev.persisted) wait.checkForConfig();
  });
  consoleLog.log("page config_check started");
}

main();
