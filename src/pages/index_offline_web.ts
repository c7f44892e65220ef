import { createApp, reactive } from "vue";
import { createLocalController } from "../local/controller.ts";
import { createSchedule } from "../features/schedule.ts";
import { createBrowserPlatform } from "../platform/index.ts";
import { exposeEntryPoints } from "../shell/bridge.ts";
import LocalApp from "../ui/LocalApp.vue";
import { LOCAL_PAGE, type LocalPage } from "../ui/local_page.ts";
import { SCHEDULE } from "../ui/schedule_page.ts";
import "../ui/theme.css";

// Composition root of the local controller: the platform, the controller made
// reactive so that every change redraws, the screens, and the shell's entry points.
async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  // Unwrapped refs aside (the state holds none), a reactive object has the type of its target.
  const local = createLocalController(platform, { reactive: <T extends object>(s: T) => reactive(s) as T });
  const schedule = createSchedule(local.controller, {
    reactive: <T extends object>(m: T) => reactive(m) as T,
  });
  const page: LocalPage = {
    controller: local.controller,
    updateScanAddress: (typed) => local.discovery.updateScanAddress(typed),
    scan_network_st: (checkAp) => local.discovery.scan_network_st(checkAp),
  };
  createApp(LocalApp).provide(LOCAL_PAGE, page).provide(SCHEDULE, schedule).mount("#app");
  exposeEntryPoints(window, local.entryPoints);
  void local.start();
  platform.log.log("page index_offline_web started");
}

void main();
