import { createApp, reactive, watch } from "vue";
import { registerDiagnostics } from "../features/diagnostics.ts";
import { deviceSettingsOnDemand } from "../config/device_settings_on_demand.ts";
import { screenAnswersOnDemand } from "../config/screen_answers_on_demand.ts";
import { overlayOpen } from "../core/navigation.ts";
import { deferCalls, loadOnce, onDemand } from "../core/on_demand.ts";
import { createLocalController } from "../local/controller.ts";
import { createBrowserPlatform } from "../platform/index.ts";
import { exposeEntryPoints } from "../shell/bridge.ts";
import { followBackInBrowser } from "../shell/browser_back.ts";
import LocalApp from "../ui/LocalApp.vue";
import { LOCAL_PAGE, type LocalPage } from "../ui/local_page.ts";
import { PROPERTY_FEATURES, propertyFeatures } from "../ui/property_features.ts";
import "../ui/theme.css";

// Composition root of the local controller: the platform, the controller made
// reactive so that every change redraws, the screens, and the shell's entry points.
function main(): void {
  const platform = createBrowserPlatform();
  // Unwrapped refs aside (the state holds none), a reactive object has the type of its target.
  const local = createLocalController(platform, { reactive: <T extends object>(s: T) => reactive(s) as T });
  const ctl = local.controller;
  // Naming and configuration mode come with their first use: their answers only follow
  // their own requests, so they register their branches when they arrive.
  const naming = onDemand(ctl, [], () => import("../features/naming.ts").then((m) => m.createNaming(ctl)));
  const configMode = onDemand(ctl, [], () =>
    import("../config/config_mode.ts").then((m) => m.createConfigMode(ctl)),
  );
  registerDiagnostics(ctl);
  screenAnswersOnDemand(local.controller);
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
  // The schedule and the statistics come with the property page.
  const features = propertyFeatures(local.controller, <T extends object>(s: T) => reactive(s) as T);
  // Where the first mount begins, for the first-screen benchmark.
  performance.mark("qira mount");
  createApp(LocalApp).provide(LOCAL_PAGE, page).provide(PROPERTY_FEATURES, features).mount("#app");
  exposeEntryPoints(window, local.entryPoints);
  followBackInBrowser(window, platform.host, {
    loadBackPage: local.entryPoints.loadBackPage,
    arrowBack: local.nav.arrowBack,
    onOverlayOpen: (opened) =>
      void watch(
        () => overlayOpen(local.state.nav),
        (open) => open && opened(),
        { flush: "sync" },
      ),
    onScreenChange: (changed) => void watch(() => local.state.nav.STATE, changed, { flush: "sync" }),
  });
  void local.start();
  platform.log.log("page index_offline_web started");
}

main();
