import { createApp, reactive, watch } from "vue";
import { createStatistics } from "../features/statistics.ts";
import type { Naming } from "../features/naming.ts";
import { registerDiagnostics } from "../features/diagnostics.ts";
import { registerRemoteConfigData } from "../config/remote_config.ts";
import { createSchedule } from "../features/schedule.ts";
import { createBrowserPlatform } from "../platform/index.ts";
import { greeting, resendOtpLine } from "../remote/account.ts";
import { createRemoteController } from "../remote/controller.ts";
import { exposeEntryPoints } from "../shell/bridge.ts";
import { followBackInBrowser } from "../shell/browser_back.ts";
import RemoteApp from "../ui/RemoteApp.vue";
import { REMOTE_PAGE, type RemotePage } from "../ui/remote_page.ts";
import { STATISTICS } from "../ui/statistics_key.ts";
import { SCHEDULE } from "../ui/schedule_page.ts";
import "../ui/theme.css";

// Composition root of the remote controller: the platform, the controller made
// reactive so that every change redraws, the screens, and the shell's entry points.
async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  // Unwrapped refs aside (the state holds none), a reactive object has the type of its target.
  const remote = createRemoteController(platform, { reactive: <T extends object>(s: T) => reactive(s) as T });
  const { account, profile, state } = remote;
  const schedule = createSchedule(remote.controller, {
    reactive: <T extends object>(m: T) => reactive(m) as T,
  });
  // Naming waits for its first use: its answers only ever follow its own requests.
  let naming: Promise<Naming> | undefined;
  registerDiagnostics(remote.controller);
  registerRemoteConfigData(remote.controller, {
    showServer: (address, port) => {
      state.profile.server_addr = address;
      if (port !== undefined) state.profile.server_port = port;
    },
    writeScanAddress: (address) => remote.stored.writeScanAddress(address),
  });
  const page: RemotePage = {
    controller: remote.controller,
    send_otp: account.send_otp,
    verify_otp: account.verify_otp,
    logout: account.logout,
    phoneFieldFocused: account.phoneFieldFocused,
    gotoLogin: account.gotoLogin,
    scan_devices: () => remote.dispatch.scan_devices(),
    updateFilterParams: remote.updateFilterParams,
    updateUserPassword: profile.updateUserPassword,
    update_profile_firstname: profile.update_profile_firstname,
    fileChanged: profile.fileChanged,
    send_otp_email: profile.send_otp_email,
    update_email: profile.update_email,
    updateQiraServer: profile.updateQiraServer,
    photoUrl: profile.photoUrl,
    greeting: () => greeting(state.user_data),
    resendOtpLine,
    naming: () => (naming ??= import("../features/naming.ts").then((m) => m.createNaming(remote.controller))),
  };
  const statistics = createStatistics(remote.controller, {
    reactive: <T extends object>(s: T) => reactive(s) as T,
  });
  createApp(RemoteApp)
    .provide(REMOTE_PAGE, page)
    .provide(STATISTICS, statistics)
    .provide(SCHEDULE, schedule)
    .mount("#app");
  exposeEntryPoints(window, remote.entryPoints);
  followBackInBrowser(window, platform.host, {
    loadBackPage: remote.entryPoints.loadBackPage,
    onScreenChange: (changed) => void watch(() => remote.state.nav.STATE, changed, { flush: "sync" }),
  });
  void remote.start();
  platform.log.log("page index started");
}

void main();
