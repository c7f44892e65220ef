// What feature code sees of a controller, whichever link it runs on.
import type { Platform } from "../platform/index.ts";
import { newMessage, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { ControllerKind, Registry } from "../registry/registry.ts";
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

/** The outcome of one command, whichever link carried it. */
export type Outcome =
  /** Local: the board's reply, merged over the request. */
  | { readonly kind: "reply"; readonly request: Message; readonly answer: Message }
  /** Remote: the board's acknowledgement, which carries its code only. */
  | { readonly kind: "ack"; readonly request: Message; readonly answer: Message }
  /** Remote: no acknowledgement within the wait (or, for a command that asks none, the wait is over). */
  | { readonly kind: "silence"; readonly request: Message }
  /** Nothing came of it: the link was down, or no answer to it came back (no reply, an error status). */
  | { readonly kind: "not-sent"; readonly request: Message };

export interface Controller<S extends ControllerState = ControllerState> {
  readonly kind: ControllerKind;
  readonly platform: Platform;
  /** The reactive state. */
  readonly state: S;
  readonly nav: Navigation;
  /** The next message id: the counter plus one, as text; the counter keeps it. */
  nextMessageId(): string;
  /**
   * Sends a command about a record to its device. Local: to the record's address.
   * Remote: to `topic`, by default the device's own topic (its device id).
   * Resolves true when the device answered (local) or the frame went out (remote).
   */
  sendToDevice(record: PropertyRecord, msg: Message, topic?: string): Promise<boolean>;
  /**
   * Sends a command that needs an answer and resolves with its outcome: the local
   * reply, the remote acknowledgement (waited for when the command asks one) or
   * silence, or that nothing came of it. Remote: to `topic` as `sendToDevice` does.
   */
  request(record: PropertyRecord, msg: Message, topic?: string): Promise<Outcome>;
  /** Asks the record's device for the property's full record; resolves false when that failed. */
  requestPropertyInfo(record: PropertyRecord): Promise<boolean>;
  /** Registers the branch for answers with this command code. */
  onAnswer(code: string, handler: AnswerHandler): void;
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

/** This controller's entry of a feature's per-link data. */
export function byLink<T>(ctl: Pick<Controller, "kind">, data: PerLink<T>): T {
  return data[ctl.kind];
}

export function nextMessageId(state: ControllerState): string {
  state.MSG_COUNTER += 1;
  return String(state.MSG_COUNTER);
}

/** What both links' controllers hold alike: their kind, platform, state, navigation and message ids. */
export function controllerBase<S extends ControllerState>(
  kind: ControllerKind,
  platform: Platform,
  state: S,
  nav: Navigation,
): Pick<Controller<S>, "kind" | "platform" | "state" | "nav" | "nextMessageId"> {
  return { kind, platform, state, nav, nextMessageId: () => nextMessageId(state) };
}

/** A new Message from this controller: the sender is set once its own id is settled, left out before. */
export function messageFrom(state: ControllerState): Message {
  const msg = newMessage();
  if (state.ID_DEVICE !== "") msg[K.QIRA_FROM] = state.ID_DEVICE;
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
