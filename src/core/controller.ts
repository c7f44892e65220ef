// What feature code sees of a controller, whichever link it runs on.
import type { Platform } from "../platform/index.ts";
import { msgText, newMessage, type Message } from "../protocol/message.ts";
import { routeOf, type PropertyRecord } from "../registry/record.ts";
import type { Registry } from "../registry/registry.ts";
import type { Navigation, NavState } from "./navigation.ts";
import { qira_keys as K } from "../protocol/keys.ts";

/** The state every controller page holds; each controller adds its own fields. */
export interface ControllerState {
  nav: NavState;
  registry: Registry;
  /** The controller's own device id; empty until settled. */
  ID_DEVICE: string;
  MSG_COUNTER: number;
  /** The property open on the property page: a reference into the tree. */
  TEMP_DATA: PropertyRecord | null;
  list: ListState;
}

/** View state of the device list and its filter screen; lives as long as the page. */
export interface ListState {
  /** The room whose snapshot button was pressed last. */
  selected_topic: string;
  /** Key code to the value a card's record must hold; empty means no filter. */
  filter_dict: Record<string, string>;
  /** The key code cards are ordered by. */
  filter_order: string;
  /** The filter screen's "Devices" choice. */
  devices_choice: string;
  order_by_name: boolean;
}

/** A handler for answers with one command code: the Message and the address it came from. */
export type AnswerHandler = (msg: Message, address: string) => void;

/** The local controller's way to a board on its own configuration hotspot. */
export interface HotspotLink {
  /** Probes the hotspot as a sweep probes any address; the board's properties are registered. */
  probe(): Promise<boolean>;
  /** One command to the hotspot with no loader; true when it answered with a Message, merged and dispatched. */
  command(msg: Message): Promise<boolean>;
  /** One identity check; true when a board answers on the hotspot. */
  identify(): Promise<boolean>;
  /** Opens the board's own configuration page in a new browser window. */
  openPage(): void;
}

/**
 * How long a remote command without an acknowledgement is given: as long as an
 * acknowledgement wait, by when the board's status has come or will not.
 */
export const REMOTE_SETTLE_MS = 5000;

/** The outcome of one command, whichever link carried it, and why. */
export type Outcome =
  /**
   * Local: the board's reply, merged over the request. A reply under another command (a busy
   * board's) went to that command's branch too; it is no answer to the request's own rows.
   */
  | { readonly kind: "reply"; readonly request: Message; readonly answer: Message }
  /** Remote: the board's acknowledgement, which carries its code only. */
  | { readonly kind: "ack"; readonly request: Message; readonly answer: Message }
  /** Remote: no acknowledgement by the wait's last tick (or, for a command that asks none, the wait is over). */
  | { readonly kind: "silence"; readonly request: Message }
  /** It never left: the relay link was closed, or the record has no usable address. */
  | { readonly kind: "not-sent"; readonly request: Message }
  /** Sent, and no readable answer came (or the time-out passed): it may have run. */
  | { readonly kind: "no-reply"; readonly request: Message }
  /** The board answered with an error status. */
  | { readonly kind: "error-status"; readonly request: Message }
  /** Settled at once by the sign-out. */
  | { readonly kind: "signed-out"; readonly request: Message }
  /** Settled at once because the page stopped. */
  | { readonly kind: "stopped"; readonly request: Message };

/** Why every request still pending settles at once. */
export type EndOfRequests = "signed-out" | "stopped";

export interface Controller<S extends ControllerState = ControllerState> {
  readonly platform: Platform;
  /** The reactive state. */
  readonly state: S;
  readonly nav: Navigation;
  /** What the page offers whatever its records' routes. */
  readonly page: PageTraits;
  /** The next message id: the counter plus one, as text; the counter keeps it. */
  nextMessageId(): string;
  /**
   * Sends a command about a record on the record's route and resolves with its outcome:
   * the local reply, the remote acknowledgement (waited for when the Message asks one),
   * silence, or why nothing came of it. Through the relay it goes to `topic`, by default
   * the board's own (its device id). Every pending request settles, also at sign-out and
   * when the page stops.
   */
  request(record: PropertyRecord, msg: Message, topic?: string): Promise<Outcome>;
  /** Asks the record's device for the property's full record; resolves false when that failed. */
  requestPropertyInfo(record: PropertyRecord): Promise<boolean>;
  /**
   * Asks the record's board for its values now, where its link does not bring them by itself
   * (a board on the home network is polled; one through the relay tells every change).
   */
  refreshValues(record: PropertyRecord): void;
  /** Registers the branch for Messages with this command code that no request waits for. */
  onAnswer(code: string, handler: AnswerHandler): void;
}

/** What a page offers, whichever links its boards are on. */
export interface PageTraits {
  /** The property page opens this long after the request for the record's values. */
  readonly openDelayMs: number;
  /** The statistics chart is drawn this long after the request. */
  readonly statisticsDrawDelayMs: number;
  /** The chart's value axis title ("" for none). */
  readonly statisticsYTitle: string;
  /**
   * The card's control, whatever link its board is on: a power button that sends from the
   * record's state, or a switch that sends its own new state.
   */
  readonly cardControl: "power" | "switch";
  /** A busy board's property page does not open (and its card hides the switch). */
  readonly busyBlocksOpening: boolean;
}

/**
 * The local controller: a board on its configuration hotspot is reached on this
 * link only, so only this interface offers it.
 */
export interface LocalLinkController<S extends ControllerState = ControllerState> extends Controller<S> {
  readonly hotspot: HotspotLink;
}

export interface PerLink<T> {
  readonly local: T;
  readonly remote: T;
}

/** A feature's per-link data for the link the record's board is reached on. */
export function byRoute<T>(ctl: Pick<Controller, "state">, record: PropertyRecord, data: PerLink<T>): T {
  return data[routeOf(record, ctl.state.registry.link).link];
}

export function nextMessageId(state: ControllerState): string {
  state.MSG_COUNTER += 1;
  return String(state.MSG_COUNTER);
}

/** What both links' controllers hold alike: their page, platform, state, navigation and message ids. */
export function controllerBase<S extends ControllerState>(
  page: PageTraits,
  platform: Platform,
  state: S,
  nav: Navigation,
): Pick<Controller<S>, "page" | "platform" | "state" | "nav" | "nextMessageId"> {
  return { page, platform, state, nav, nextMessageId: () => nextMessageId(state) };
}

/** A new Message from this controller: the sender is set once its own id is settled, left out before. */
export function messageFrom(state: ControllerState): Message {
  const msg = newMessage();
  if (state.ID_DEVICE !== "") msg[K.QIRA_FROM] = state.ID_DEVICE;
  return msg;
}

/** The request for a property's full record, with the next message id. */
export function propertyInfoRequest(state: ControllerState, record: PropertyRecord): Message {
  const msg = newRequest(state, K.QIRA_CMD_GET_PROP_INFO);
  msg[K.QIRA_ID_PROPERTY] = msgText(record, K.QIRA_ID_PROPERTY) ?? "";
  msg[K.QIRA_ID_MESSAGE] = nextMessageId(state);
  return msg;
}

/** The request for the values of every property of a board. */
export function statusRequest(state: ControllerState, deviceId: string): Message {
  const msg = messageFrom(state);
  msg[K.QIRA_ID_DEVICE] = deviceId;
  msg[K.QIRA_COMMAND] = K.QIRA_CMD_STATUS_PROPERTY;
  return msg;
}

/** A request for `command`, from this controller once its own id is settled. */
export function newRequest(state: ControllerState, command: string): Message {
  const msg = messageFrom(state);
  msg[K.QIRA_COMMAND] = command;
  return msg;
}

export function newListState(): ListState {
  return {
    selected_topic: "",
    filter_dict: Object.create(null) as Record<string, string>,
    filter_order: K.QIRA_TYPE_PROPERTY,
    devices_choice: "ALL",
    order_by_name: false,
  };
}
