// Vue first, as the bundle is ordered by first import: the page compresses best that way.
import { vueReactive } from "../ui/vue_reactive.ts";
import { registerDiagnostics } from "../features/diagnostics.ts";
import { remoteConfigOnDemand } from "../config/remote_config_on_demand.ts";
import { onDemand } from "../core/on_demand.ts";
import { boardDirectoryOnDemand } from "../core/board_directory_on_demand.ts";
import { createBrowserPlatform } from "../platform/index.ts";
import { rememberedBoardsOf } from "../protocol/board_directory_read.ts";
import { KEY_BOARD_DIRECTORY } from "../protocol/persisted.ts";
import { greeting, resendOtpLine } from "../remote/account.ts";
import { createRemoteController } from "../remote/controller.ts";
import { lanCandidatesOf, type RememberedLanBoards } from "../remote/lan_candidates.ts";
import RemoteApp from "../ui/RemoteApp.vue";
import { REMOTE_PAGE, remoteShared, type RemotePage } from "../ui/remote_page.ts";
import { mountPage } from "../ui/mount_page.ts";
import "../ui/theme.css";

// Composition root of the remote controller: the platform, the controller made
// reactive so that every change redraws, the screens, and the shell's entry points.
function main(): void {
  const platform = createBrowserPlatform();
  const boards = boardDirectoryOnDemand({
    store: platform.plainStore,
    clock: platform.clock,
    log: platform.log,
  });
  // The home-network probes read the remembered boards; until their code is there, as stored.
  const storedBoards = (account?: string) =>
    rememberedBoardsOf(platform.plainStore.get(KEY_BOARD_DIRECTORY), account);
  let remembered: RememberedLanBoards = {
    lanBoards: () => storedBoards().filter((b) => b.address !== undefined),
  };
  const remote = createRemoteController(platform, {
    reactive: vueReactive,
    boards,
    readRemembered: storedBoards,
    lanCandidates: (account) => lanCandidatesOf(remembered, account),
    pageProtocol: window.location.protocol,
  });
  // The start's probes went out already, to the stored text's addresses.
  boards.load().then(
    (directory) => void (remembered = directory),
    (e: unknown) => platform.log.log(`remembered boards did not load: ${(e as Error).name}`),
  );
  // Back on a network, or shown again: the boards now on the relay may be home.
  window.addEventListener("online", () => remote.lan.probeRelayRouted());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") remote.lan.probeRelayRouted();
  });
  // What was heard in the last seconds is written before the page goes.
  window.addEventListener("pagehide", () => boards.flush());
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
    openPasswordScreen: account.openPasswordScreen,
    leavePasswordScreen: account.leavePasswordScreen,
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
  // Drawn once: the sign-in screen, not the device list replaced by it right after.
  remote.chooseFirstScreen();
  mountPage(platform, remote, RemoteApp, REMOTE_PAGE, page, remoteShared(page));
  void remote.start();
  platform.log.log("page index started");
}

main();
