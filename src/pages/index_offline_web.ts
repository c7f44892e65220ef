// Vue first, as the bundle is ordered by first import: the page compresses best that way.
import { vueReactive } from "../ui/vue_reactive.ts";
import { registerDiagnostics } from "../features/diagnostics.ts";
import { deviceSettingsOnDemand } from "../config/device_settings_on_demand.ts";
import { deferCalls, loadOnce, onDemand } from "../core/on_demand.ts";
import { boardDirectoryOnDemand } from "../core/board_directory_on_demand.ts";
import { createLocalController } from "../local/controller.ts";
import { createBrowserPlatform } from "../platform/index.ts";
import LocalApp from "../ui/LocalApp.vue";
import { LOCAL_PAGE, localShared, type LocalPage } from "../ui/local_page.ts";
import { mountPage } from "../ui/mount_page.ts";
import "../ui/theme.css";

// Composition root of the local controller: the platform, the controller made
// reactive so that every change redraws, the screens, and the shell's entry points.
function main(): void {
  const platform = createBrowserPlatform();
  const boards = boardDirectoryOnDemand({
    store: platform.plainStore,
    clock: platform.clock,
    log: platform.log,
  });
  const local = createLocalController(platform, { reactive: vueReactive, boards });
  // What was heard in the last seconds is written before the page goes.
  window.addEventListener("pagehide", () => boards.flush());
  const ctl = local.controller;
  // Naming and configuration mode come with their first use: their answers only follow
  // their own requests, so they register their branches when they arrive.
  const naming = onDemand(ctl, [], () => import("../features/naming.ts").then((m) => m.createNaming(ctl)));
  const configMode = onDemand(ctl, [], () =>
    import("../config/config_mode.ts").then((m) => m.createConfigMode(ctl)),
  );
  registerDiagnostics(ctl);
  const hotspotFailed = (e: unknown) =>
    platform.log.log(`hotspot request did not load: ${(e as Error).message}`);
  const networkAp = deferCalls(
    loadOnce(() =>
      import("../config/network_ap.ts").then((m) => ({
        scan_network_ap: () => void m.scan_network_ap(ctl).catch(hotspotFailed),
      })),
    ),
    { scan_network_ap: true },
    hotspotFailed,
  );
  const settings = deviceSettingsOnDemand(local.controller, {
    scan_network: () => void local.discovery.scan_network(),
    scan_network_ap: networkAp.scan_network_ap,
  });
  const page: LocalPage = {
    controller: local.controller,
    settings,
    // The board leaves the home network only once the user has confirmed it.
    gotoConfigMode: deferCalls(
      configMode,
      { askConfigMode: true, gotoConfigMode: true, stopSearch: true, searching: true },
      (e) => platform.log.log(`configuration mode did not load: ${e.message}`),
    ).askConfigMode,
    updateScanAddress: (typed) => local.discovery.updateScanAddress(typed),
    scan_network_st: (checkAp) => local.discovery.scan_network_st(checkAp),
    naming: naming.load,
  };
  mountPage(platform, local, LocalApp, LOCAL_PAGE, page, localShared(page));
  void local.start();
  platform.log.log("page index_offline_web started");
}

main();
