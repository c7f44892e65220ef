import { createApp, reactive, watch } from "vue";
import { registerDiagnostics } from "../features/diagnostics.ts";
import { remoteConfigOnDemand } from "../config/remote_config_on_demand.ts";
import { overlayOpen } from "../core/navigation.ts";
import { onDemand } from "../core/on_demand.ts";
import { createBrowserPlatform } from "../platform/index.ts";
import { greeting, resendOtpLine } from "../remote/account.ts";
import { createRemoteController } from "../remote/controller.ts";
import { exposeEntryPoints } from "../shell/bridge.ts";
import { followBackInBrowser } from "../shell/browser_back.ts";
import RemoteApp from "../ui/RemoteApp.vue";
import { REMOTE_PAGE, type RemotePage } from "../ui/remote_page.ts";
import { PROPERTY_FEATURES, propertyFeatures } from "../ui/property_features.ts";
import "../ui/theme.css";

// Composition root of the remote controller: the platform, the controller made
// reactive so that every change redraws, the screens, and the shell's entry points.
function main(): void {
  const platform = createBrowserPlatform();
  // Unwrapped refs aside (the state holds none), a reactive object has the type of its target.
  const remote = createRemoteController(platform, { reactive: <T extends object>(s: T) => reactive(s) as T });
  const { account, profile, state } = remote;
  // Naming comes with its first use: its answers only follow its own requests, so it
  // registers its branches when it arrives.
  const naming = onDemand(remote.controller, [], () =>
    import("../features/naming.ts").then((m) => m.createNaming(remote.controller)),
  );
  registerDiagnostics(remote.controller);
  remoteConfigOnDemand(remote.controller, {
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
    backToSendOtp: account.backToSendOtp,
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
    naming: naming.load,
  };
  // The schedule and the statistics come with the property page.
  const features = propertyFeatures(remote.controller, <T extends object>(s: T) => reactive(s) as T);
  // Drawn once: the sign-in screen, not the device list replaced by it right after.
  remote.chooseFirstScreen();
  // Where the first mount begins, for the first-screen benchmark.
  performance.mark("qira mount");
  createApp(RemoteApp).provide(REMOTE_PAGE, page).provide(PROPERTY_FEATURES, features).mount("#app");
  exposeEntryPoints(window, remote.entryPoints);
  followBackInBrowser(window, platform.host, {
    loadBackPage: remote.entryPoints.loadBackPage,
    arrowBack: remote.nav.arrowBack,
    onOverlayOpen: (opened) =>
      void watch(
        () => overlayOpen(remote.state.nav),
        (open) => open && opened(),
        { flush: "sync" },
      ),
    onScreenChange: (changed) => void watch(() => remote.state.nav.STATE, changed, { flush: "sync" }),
  });
  void remote.start();
  platform.log.log("page index started");
}

main();
