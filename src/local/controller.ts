// The local controller: no server, no account. It finds the boards on the home
// network and commands each one directly over HTTP.
import { controllerBase, type LocalLinkController, type PageTraits } from "../core/controller.ts";
import { get_device_id } from "../core/device_id.ts";
import { createNavigation } from "../core/navigation.ts";
import { reactiveOf, type ConfigurableReactive } from "../core/reactive_option.ts";
import type { BoardWriter } from "../protocol/board_directory.ts";
import { STATE_DEVICE_LIST } from "../core/screens.ts";
import type { Platform } from "../platform/index.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import { PersistedSettings } from "../protocol/persisted.ts";
import { routeOf } from "../registry/record.ts";
import { ShellBridge, type LocalPageEntryPoints } from "../shell/bridge.ts";
import { registerRegistryBranches } from "./branches.ts";
import { createCommandChannel } from "./command_channel.ts";
import { createDiscovery } from "./discovery.ts";
import { createLocalDispatch } from "./dispatch.ts";
import { newLocalState, type LocalState } from "./state.ts";

/** The local page opens a property 600 ms after asking its values and draws statistics a second after asking. */
export const LOCAL_PAGE_TRAITS: PageTraits = {
  openDelayMs: 600,
  statisticsDrawDelayMs: 1000,
  statisticsYTitle: "",
  cardControl: "power",
  busyBlocksOpening: false,
};

export interface LocalControllerOptions extends ConfigurableReactive {
  /** Where the boards that answer are remembered; left out, nothing is. */
  boards?: BoardWriter;
  /** The addresses of the boards remembered in a scan address's /24, once they can be read. */
  remembered?: (scanAddress: string) => readonly string[];
}

export function createLocalController(platform: Platform, opts: LocalControllerOptions = {}) {
  const { boards: directory } = opts;
  // A board on its own hotspot is not where the home network reaches it.
  const boards = directory && {
    heardOnLan: (address: string, heard: Parameters<BoardWriter["heardOnLan"]>[1]) => {
      if (address !== platform.settings.hotspotAddress) directory.heardOnLan(address, heard);
    },
  };
  const makeReactive = reactiveOf(opts);
  const state: LocalState = makeReactive(newLocalState(platform.clock, platform.log));
  state.MSG_COUNTER = platform.messageCounterStart?.() ?? 0;
  const nav = createNavigation(state.nav, "local");
  const stored = new PersistedSettings(platform.plainStore, platform.protectedStore, platform.log);
  const bridge = new ShellBridge(platform.host);
  const dispatch = createLocalDispatch(platform.log);
  const discovery = createDiscovery({
    platform,
    state,
    nav,
    stored,
    bridge,
    boards,
    remembered: opts.remembered,
  });
  const channel = createCommandChannel({
    platform,
    state,
    nav,
    dispatch: dispatch.process_message,
    askDeviceInfo: (address) => discovery.isServerReachable(address),
    boards,
  });
  registerRegistryBranches(dispatch, state.registry, nav, boards);

  const controller: LocalLinkController<LocalState> = {
    ...controllerBase(LOCAL_PAGE_TRAITS, platform, state, nav),
    // Every board of this page is on the home network: a record's route is its address.
    request(record, msg) {
      const route = routeOf(record, "local");
      if (route.link !== "local") return Promise.resolve({ kind: "not-sent", request: msg });
      return channel.request(route.address, msg);
    },
    requestPropertyInfo: (record) => channel.requestPropertyInfo(record),
    refreshValues: (record) => channel.pollDevice(msgText(record, K.QIRA_ID_DEVICE) ?? ""),
    onAnswer: (code, handler) => dispatch.register(code, handler),
    hotspot: {
      probe: () => discovery.isServerReachable(platform.settings.hotspotAddress),
      command: (msg) => channel.send_quiet(platform.settings.hotspotAddress, msg),
      identify: () => discovery.identifyHotspot(),
      openPage: () => discovery.openHotspotPage(),
    },
  };

  let poll: ReturnType<typeof setInterval> | undefined;

  /** Start-up, in order: device id (in the background), the device list, then the sweep. */
  function start(): Promise<string> {
    poll ??= channel.startStatusPoll();
    const settled = get_device_id(platform, stored, {
      base: platform.settings.accountServiceBase,
      token: "",
      username: "",
    }).then((id) => {
      state.ID_DEVICE = id;
      return id;
    });
    nav.changeState(STATE_DEVICE_LIST);
    discovery.startSweeping();
    state.nav.cover = false;
    return settled;
  }

  function stop(): void {
    if (poll !== undefined) clearInterval(poll);
    poll = undefined;
    channel.endRequests("stopped");
    directory?.flush();
  }

  const entryPoints: LocalPageEntryPoints = {
    androidChangeState: nav.androidChangeState,
    loadBackPage: nav.loadBackPage,
    AndroidUpdateScanAddress: discovery.AndroidUpdateScanAddress,
  };

  return { controller, state, nav, stored, bridge, dispatch, channel, discovery, start, stop, entryPoints };
}

export type LocalController = ReturnType<typeof createLocalController>;
