// Every Message from a board arrives here, routed by its command. Branches
// owned by features register themselves; a command not in the table is ignored.
// Also the device scan and the acknowledgement waits.
import type { AnswerHandler, EndOfRequests, Outcome } from "../core/controller.ts";
import { messageFrom, nextMessageId } from "../core/controller.ts";
import { createPendingRequests } from "../core/pending.ts";
import type { Navigation } from "../core/navigation.ts";
import { createTimerSet } from "../core/timers.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import { userTopic, type RemoteState } from "./state.ts";
import { dropChecking, markChecking } from "./scan_marks.ts";

/** The commands whose Messages the remote controller reads. */
export const REMOTE_ROUTES = [
  K.QIRA_CMD_STATUS_SET_PROPERTY,
  K.QIRA_CMD_PROP_INFO,
  K.QIRA_CMD_SEND_INFO,
  K.QIRA_CMD_ACK,
  K.QIRA_CMD_DEVICE_BUSY,
  K.QIRA_CMD_DEBUG_MSG,
  K.QIRA_CMD_CONFIG_DATA,
  K.QIRA_CMD_SET_SCHEDULE_TIME,
  K.QIRA_CMD_GET_DEVICE_STAT,
] as const;

/** The loader shows just after the command is handed to the link. */
export const ACK_LOADER_DELAY_MS = 10;
/** The wait for an acknowledgement looks every tick, ACK_TICKS times, then says there was none. */
export const ACK_TICK_MS = 1000;
export const ACK_TICKS = 5;
/** The "No Response" dialog closes by itself after this time. */
export const NO_RESPONSE_CLOSE_MS = 2000;
export const TEXT_NO_RESPONSE = "No Response From Device";
/** The device scan goes out once the link has had time to open. */
export const SCAN_SEND_DELAY_MS = 2000;
/** The boards answer a scan within this time; the placeholders stay until then. */
export const SCAN_LOADING_MS = 5000;

const ROUTED: ReadonlySet<string> = new Set(REMOTE_ROUTES);

export interface RemoteDispatchDeps {
  state: RemoteState;
  nav: Navigation;
  log: DiagnosticLog;
  /** True when the frame went out. */
  send_message: (topic: string, msg: Message) => boolean;
}

export function createRemoteDispatch({ state, nav, log, send_message }: RemoteDispatchDeps) {
  const branches = new Map<string, AnswerHandler>();
  /** Ids with a running wait: only their acknowledgements are filed. */
  const waiting = new Set<string>();
  const timers = createTimerSet();
  const ticks = new Set<ReturnType<typeof setInterval>>();
  const pending = createPendingRequests();
  let scan = 0;
  let askOnOpen = false;

  const later = timers.later;

  /** Installs the branch of one routed command; a command this link never routes has no branch. */
  function register(code: string, handler: AnswerHandler): void {
    if (ROUTED.has(code)) branches.set(code, handler);
  }

  /** Routes one Message; the topic and key field are not used. A failing branch drops that Message only. */
  function process_message(address: string, _topic: string, _key: string, msg: Message): void {
    const command = msgText(msg, K.QIRA_COMMAND);
    if (command === undefined || !ROUTED.has(command)) return;
    try {
      branches.get(command)?.(msg, address);
    } catch (e) {
      log.log(`message ${command} could not be handled: ${(e as Error).name}`);
    }
  }

  // A later acknowledgement with the same id replaces the earlier. Ids nobody waits
  // for are dropped, so a flood of acknowledgements cannot grow memory.
  register(K.QIRA_CMD_ACK, (msg) => {
    const id = msgText(msg, K.QIRA_ID_MESSAGE);
    if (id !== undefined && waiting.has(id)) state.ACKS.set(id, msg);
  });

  /**
   * Asks every board of the account for its information. The cards already listed stay, marked
   * as checking, and are brought up to date in place; placeholders show below them meanwhile.
   * Those no board confirmed by the end of the loading period leave, unless the request could
   * not go out (the relay is away): then they stay, and the boards are asked again once the
   * link opens.
   */
  function scan_devices(): void {
    markChecking(state.registry);
    state.DEVICE_LOADING = true;
    const mine = ++scan;
    later(SCAN_SEND_DELAY_MS, () => {
      const msg = messageFrom(state);
      msg[K.QIRA_COMMAND] = K.QIRA_CMD_REQ_SEND_INFO;
      msg[K.QIRA_ID_MESSAGE] = nextMessageId(state);
      msg[K.QIRA_TOPIC] = "1";
      const sent = send_message(userTopic(state.username), msg);
      askOnOpen = !sent;
      // Only the latest scan ends the loading period.
      later(SCAN_LOADING_MS, () => {
        if (scan !== mine) return;
        state.DEVICE_LOADING = false;
        if (sent) dropChecking(state.registry);
      });
    });
  }

  /** The link opened: a scan whose request could not go out asks again. */
  function linkOpened(): void {
    if (askOnOpen) scan_devices();
  }

  /** Claims the acknowledgement of `id`, if it came; else undefined. */
  function checkForAck(id: string): Message | undefined {
    const ack = state.ACKS.get(id);
    if (ack === undefined) return undefined;
    nav.hideLoader();
    state.ACKS.delete(id);
    return ack;
  }

  /**
   * The wait for the request's acknowledgement: the loader, then a look at ACKS every second
   * for five seconds. Settles as the acknowledgement, or as silence once "No Response From
   * Device" is shown; a closed link does not cut it short.
   */
  function checkAckTimer(request: Message): Promise<Outcome> {
    const id = msgText(request, K.QIRA_ID_MESSAGE) ?? "";
    return pending.track(request, (settle) => {
      waiting.add(id);
      later(ACK_LOADER_DELAY_MS, () => nav.showLoader());
      let tick = 0;
      const timer = setInterval(() => {
        tick++;
        const ack = checkForAck(id);
        if (ack === undefined && tick < ACK_TICKS) return;
        clearInterval(timer);
        ticks.delete(timer);
        waiting.delete(id);
        if (ack !== undefined) return void settle({ kind: "ack", request, answer: ack });
        nav.hideLoader();
        nav.openModalInfo(TEXT_NO_RESPONSE);
        later(NO_RESPONSE_CLOSE_MS, () => nav.closeModalInfo());
        settle({ kind: "silence", request });
      }, ACK_TICK_MS);
      ticks.add(timer);
    });
  }

  /** A command that asks no acknowledgement has settled once the board's status has come, or will not. */
  function settleAfter(request: Message, ms: number): Promise<Outcome> {
    return pending.track(request, (settle) => later(ms, () => void settle({ kind: "silence", request })));
  }

  /**
   * Stops scans and waits under way (sign-out, page end): every request still pending
   * settles at once, its loader gone and nothing shown; their acknowledgements are no longer filed.
   */
  function stopTimers(why: EndOfRequests = "signed-out"): void {
    timers.clear();
    for (const t of ticks) clearInterval(t);
    ticks.clear();
    waiting.clear();
    state.ACKS.clear();
    state.DEVICE_LOADING = false;
    if (pending.endAll(why) > 0) nav.hideLoader();
  }

  return {
    register,
    process_message,
    scan_devices,
    linkOpened,
    checkAckTimer,
    checkForAck,
    settleAfter,
    stopTimers,
  };
}

export type RemoteDispatch = ReturnType<typeof createRemoteDispatch>;
