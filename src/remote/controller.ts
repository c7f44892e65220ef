// The remote controller: signs in to the account service and reaches the
// user's boards through the relay, one frame per Message.
import {
  REMOTE_SETTLE_MS,
  controllerBase,
  messageFrom,
  nextMessageId,
  type Controller,
  type PageTraits,
} from "../core/controller.ts";
import { createNavigation } from "../core/navigation.ts";
import { reactiveOf, type ConfigurableReactive } from "../core/reactive_option.ts";
import type { BoardDirectory, BoardWriter } from "../protocol/board_directory.ts";
import { showRemembered } from "./remembered_cards.ts";
import { STATE_VERIFY_OTP } from "../core/screens.ts";
import type { Platform } from "../platform/index.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { PersistedSettings } from "../protocol/persisted.ts";
import { routeOf, type PropertyRecord } from "../registry/record.ts";
import { ShellBridge, type RemotePageEntryPoints } from "../shell/bridge.ts";
import { createAccount } from "./account.ts";
import { createAccountApi } from "./account_api.ts";
import { registerRegistryBranches } from "./branches.ts";
import { createCatchUp } from "./catch_up.ts";
import { createRemoteDispatch } from "./dispatch.ts";
import { updateFilterParams } from "./filter.ts";
import { createRemoteLink, TEXT_CLOSED } from "./link.ts";
import { createProfile } from "./profile.ts";
import { newRemoteState, type RemoteState } from "./state.ts";

/** Over the relay a property page waits longer for its values, and the hours come one Message at a time. */
export const REMOTE_PAGE_TRAITS: PageTraits = {
  openDelayMs: 800,
  statisticsDrawDelayMs: 3000,
  statisticsYTitle: "Active Minutes",
};

export interface RemoteControllerOptions extends ConfigurableReactive {
  /** Where the signed-in account's boards are remembered, and read back; left out, nothing is. */
  boards?: BoardWriter & { load?: () => Promise<Pick<BoardDirectory, "boards">> };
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
  registerRegistryBranches(dispatch, state.registry, platform.clock, catchUp.heard, (heard) =>
    boards?.heardOnRelay(state.username, heard),
  );
  const link = createRemoteLink({
    platform,
    state,
    nav,
    stored,
    process_message: dispatch.process_message,
    scan_devices: () => {
      showRememberedOnce();
      dispatch.scan_devices();
    },
    get_user_data: () => void account.get_user_data(),
    on_reopen: catchUp.start,
    on_open: () => dispatch.linkOpened(),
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
    // The remembered cards come with the first screen, before the link starts.
    sessionRestored: () => {
      link.loadRelaySettings();
      showRememberedOnce();
    },
  });
  const profile = createProfile({ platform, state, nav, stored, api, account });
  nav.setBackAction(STATE_VERIFY_OTP, account.backToSendOtp);

  // Once per session: the account's remembered boards, checking, while the scan asks them.
  let rememberedFor = "";
  function showRememberedOnce(): void {
    const account = state.username;
    if (!boards?.load || account === "" || rememberedFor === account) return;
    rememberedFor = account;
    boards.load().then(
      (directory) => {
        if (state.username === account)
          showRemembered(state.registry, directory.boards(account), state.relay.server);
      },
      (e: unknown) => platform.log.log(`remembered boards not shown: ${(e as Error).message}`),
    );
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

  const controller: Controller<RemoteState> = {
    ...controllerBase(REMOTE_PAGE_TRAITS, platform, state, nav),
    /**
     * A command that asks an acknowledgement waits for it; one that asks none is given
     * as long before it counts as settled. A command the link cannot carry now waits for nothing.
     */
    request(record, msg, topic) {
      const request = msg;
      // This page reaches its boards through the relay only.
      if (routeOf(record, "remote").link !== "remote") return Promise.resolve({ kind: "not-sent", request });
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
      const msg = messageFrom(state);
      msg[K.QIRA_COMMAND] = K.QIRA_CMD_GET_PROP_INFO;
      msg[K.QIRA_ID_PROPERTY] = msgText(record, K.QIRA_ID_PROPERTY) ?? "";
      msg[K.QIRA_ID_MESSAGE] = nextMessageId(state);
      link.send_message(deviceTopic(record), msg);
      return Promise.resolve(true);
    },
    onAnswer: (code, handler) => dispatch.register(code, handler),
    // The boards tell the relay every change of value.
    refreshValues: () => {},
  };

  /** Start-up: the account service address, the device id, then the session or the sign-in screen. */
  function start(): Promise<string> {
    const settled = account.startup();
    state.nav.cover = false;
    return settled;
  }

  /** Ends every timer and the link (the page is going away). */
  function stop(): void {
    link.stopLink();
    catchUp.stop();
    dispatch.stopTimers("stopped");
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
