// The remote controller: signs in to the account service and reaches the
// user's boards through the relay, one frame per Message, or on the home network
// those whose remembered address proves them.
import {
  REMOTE_SETTLE_MS,
  controllerBase,
  propertyInfoRequest,
  type Controller,
  type PageTraits,
} from "../core/controller.ts";
import { createLanExchange } from "../core/lan_exchange.ts";
import { createNavigation } from "../core/navigation.ts";
import { readStatusList } from "../core/status_list.ts";
import { reactiveOf, type ConfigurableReactive } from "../core/reactive_option.ts";
import type { BoardWriter, RememberedBoard } from "../protocol/board_directory.ts";
import { showRemembered } from "./remembered_cards.ts";
import { STATE_VERIFY_OTP } from "../core/screens.ts";
import type { Platform } from "../platform/index.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { PersistedSettings } from "../protocol/persisted.ts";
import { routeOf, type PropertyRecord } from "../registry/record.ts";
import type { Registry } from "../registry/registry.ts";
import { ShellBridge, type RemotePageEntryPoints } from "../shell/bridge.ts";
import { createAccount } from "./account.ts";
import { createAccountApi } from "./account_api.ts";
import { registerRegistryBranches } from "./branches.ts";
import { createCatchUp } from "./catch_up.ts";
import { createRemoteDispatch } from "./dispatch.ts";
import { updateFilterParams } from "./filter.ts";
import type { LanCandidate } from "./lan_candidates.ts";
import { lanOnDemand } from "./lan_on_demand.ts";
import { probeOf } from "./lan_probe.ts";
import { createRemoteLink, TEXT_CLOSED } from "./link.ts";
import { createProfile } from "./profile.ts";
import { emptyTree, newRemoteState, type RemoteState } from "./state.ts";

/** Over the relay a property page waits longer for its values, and the hours come one Message at a time. */
export const REMOTE_PAGE_TRAITS: PageTraits = {
  openDelayMs: 800,
  statisticsDrawDelayMs: 3000,
  statisticsYTitle: "Active Minutes",
  cardControl: "switch",
  busyBlocksOpening: true,
};

/** The relay host the records of the board reached at `address` carry. */
function relayHostOf(registry: Registry, address: string): string {
  for (const entry of registry.deviceTree.values())
    if (entry.route.link === "local" && entry.route.address === address) return entry[K.QIRA_IP_ADDR];
  return "";
}

export interface RemoteControllerOptions extends ConfigurableReactive {
  /** The account's boards remembered at home-network addresses; none by default. */
  lanCandidates?: (account: string) => LanCandidate[];
  /** The page's scheme: an "https:" page never asks a home-network address. */
  pageProtocol?: string;
  /** Where the signed-in account's boards are remembered; left out, nothing is. */
  boards?: BoardWriter;
  /** The account's remembered boards read at once, so that they are drawn with the first screen. */
  readRemembered?: (account: string) => readonly RememberedBoard[];
}

export function createRemoteController(platform: Platform, opts: RemoteControllerOptions = {}) {
  const { boards } = opts;
  const makeReactive = reactiveOf(opts);
  const state: RemoteState = makeReactive(
    newRemoteState({
      clock: platform.clock,
      log: platform.log,
      httpServer: platform.settings.accountServiceBase,
    }),
  );
  state.MSG_COUNTER = platform.messageCounterStart?.() ?? 0;
  const nav = createNavigation(state.nav, "remote");
  const stored = new PersistedSettings(platform.plainStore, platform.protectedStore, platform.log);
  const bridge = new ShellBridge(platform.host);
  const dispatch = createRemoteDispatch({
    state,
    nav,
    log: platform.log,
    send_message: (topic, msg) => link.send_message(topic, msg),
  });
  // Set once the controller below exists: it sends the catch-up's requests.
  const catchUp = createCatchUp(state.registry, (rec) => void controller.requestPropertyInfo(rec));
  // An answer under another command (a busy board's) is read as if the relay brought it.
  const exchange = createLanExchange({
    platform,
    nav,
    dispatch: (msg, address) => dispatch.process_message(relayHostOf(state.registry, address), "", "", msg),
  });
  // The account whose remembered boards are drawn (by its stored name before its token is read).
  let rememberedFor = "";
  const lan = lanOnDemand({
    transport: { exchange, probe: probeOf(platform), readStatusList },
    platform,
    state,
    // Before the token is read, the stored user's remembered boards may be asked already.
    candidates: () => {
      const account = state.username || rememberedFor;
      return account === "" ? [] : (opts.lanCandidates?.(account) ?? []);
    },
    pageProtocol: opts.pageProtocol ?? "",
    refreshOnRelay: (record) => relayPropertyInfo(record),
    remember: (address, heard) => boards?.heardOnLan(address, heard),
  });
  registerRegistryBranches(dispatch, state.registry, platform.clock, {
    heard: catchUp.heard,
    status: lan.heardStatus,
    filed: lan.filed,
    remember: (heard) => boards?.heardOnRelay(state.username, heard),
  });
  const link = createRemoteLink({
    platform,
    state,
    nav,
    stored,
    process_message: dispatch.process_message,
    scan_devices: () => {
      showRememberedOnce();
      dispatch.scan_devices();
      lan.probeAll();
    },
    get_user_data: () => void account.get_user_data(),
    on_reopen: catchUp.start,
    on_open: () => {
      dispatch.linkOpened();
      lan.probeAll();
    },
  });
  const api = createAccountApi(platform, state);
  const account = createAccount({
    platform,
    state,
    nav,
    stored,
    bridge,
    api,
    link,
    dispatch,
    boards,
    endLanSession: () => {
      exchange.endRequests("signed-out");
      rememberedFor = "";
      lan.signedOut();
    },
    // The remembered cards come with the first screen, before the link starts.
    storedUser: (username) => {
      if (username === undefined) return forgetRemembered();
      link.loadRelaySettings();
      showRememberedOnce(username);
      // The remembered addresses are asked at once: a board there is confirmed without the relay.
      lan.probeAll();
    },
  });
  const profile = createProfile({ platform, state, nav, stored, api, account });
  nav.setBackAction(STATE_VERIFY_OTP, account.backToSendOtp);

  /**
   * Draws `account`'s remembered boards, checking, while the scan asks them: at most once a
   * session, and before the token is read, by its stored name.
   */
  function showRememberedOnce(account = state.username): void {
    const read = opts.readRemembered;
    if (!read || account === "" || rememberedFor === account) return;
    rememberedFor = account;
    showRemembered(state.registry, read(account), state.relay.server);
  }

  /** No session after all: the cards drawn for its stored name go. */
  function forgetRemembered(): void {
    rememberedFor = "";
    emptyTree(state.registry);
  }

  /** Messages to a board go to its own topic, its device id, unless the sender names another. */
  const deviceTopic = (record: PropertyRecord) => msgText(record, K.QIRA_ID_DEVICE) ?? "";

  /** A command the link cannot carry now is refused at once, so that nothing waits for it. */
  function sendOnRelay(record: PropertyRecord, msg: Message, topic?: string): boolean {
    if (link.send_message(topic ?? deviceTopic(record), msg)) return true;
    nav.hideLoader();
    nav.openModalInfo(TEXT_CLOSED);
    return false;
  }

  /** The property's record through the relay; its answer comes later as a property record. */
  function relayPropertyInfo(record: PropertyRecord): void {
    link.send_message(deviceTopic(record), propertyInfoRequest(state, record));
  }

  const controller: Controller<RemoteState> = {
    ...controllerBase(REMOTE_PAGE_TRAITS, platform, state, nav),
    /**
     * A command that asks an acknowledgement waits for it; one that asks none is given
     * as long before it counts as settled. A command the link cannot carry now waits for nothing.
     */
    request(record, msg, topic) {
      const request = msg;
      // One link per command: a board proved on the home network is asked there only.
      const route = routeOf(record, "remote");
      const onLan = route.link === "local" ? lan.current() : undefined;
      if (route.link === "local")
        return onLan
          ? onLan.command(record, route.address, msg)
          : Promise.resolve({ kind: "not-sent", request });
      if (!link.isOpen()) {
        sendOnRelay(record, msg, topic);
        return Promise.resolve({ kind: "not-sent", request });
      }
      if (msgText(msg, K.QIRA_SEND_ACK) !== "1") {
        if (!sendOnRelay(record, msg, topic)) return Promise.resolve({ kind: "not-sent", request });
        return dispatch.settleAfter(request, REMOTE_SETTLE_MS);
      }
      const wait = dispatch.checkAckTimer(request);
      sendOnRelay(record, msg, topic);
      return wait;
    },
    /** The answer comes later as a property record; the page opens after its delay in any case. */
    requestPropertyInfo(record) {
      const route = routeOf(record, "remote");
      if (route.link === "local") lan.current()?.requestPropertyInfo(record, route.address);
      else relayPropertyInfo(record);
      return Promise.resolve(true);
    },
    onAnswer: (code, handler) => dispatch.register(code, handler),
    // The boards tell the relay every change of value; one on the home network is also asked there.
    refreshValues: (record) => {
      const route = routeOf(record, "remote");
      if (route.link === "local")
        lan.current()?.pollDevice(msgText(record, K.QIRA_ID_DEVICE) ?? "", route.address);
    },
  };

  /** Start-up: the account service address, the device id, then the session or the sign-in screen. */
  function start(): Promise<string> {
    const settled = account.startup();
    lan.startPoll();
    state.nav.cover = false;
    return settled;
  }

  /** Ends every timer and the link (the page is going away). */
  function stop(): void {
    link.stopLink();
    catchUp.stop();
    dispatch.stopTimers("stopped");
    lan.stop("stopped");
    account.stop();
    boards?.flush();
  }

  const entryPoints: RemotePageEntryPoints = {
    androidChangeState: nav.androidChangeState,
    loadBackPage: nav.loadBackPage,
    androidSetPhoneNumber: account.androidSetPhoneNumber,
  };

  return {
    controller,
    state,
    nav,
    stored,
    bridge,
    link,
    dispatch,
    lan,
    account,
    profile,
    /** The filter screen's "Devices" choice (key code and choice). */
    updateFilterParams: (key: string, choice: string) =>
      updateFilterParams(state.list, platform.clock, key, choice, link.startRemoteConn),
    /** The first screen from the plain store, before the page mounts; start-up keeps it. */
    chooseFirstScreen: account.chooseFirstScreen,
    start,
    stop,
    entryPoints,
  };
}

export type RemoteController = ReturnType<typeof createRemoteController>;
