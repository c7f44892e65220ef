// What feature code sees of a controller, whichever link it runs on.
import type { Platform } from "../platform/index.ts";
import type { Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { Registry } from "../registry/registry.ts";
import type { Navigation, NavState } from "./navigation.ts";
import type { ControllerKind } from "./screens.ts";

/** The state every controller page holds; each controller adds its own fields. */
export interface ControllerState {
  nav: NavState;
  registry: Registry;
  /** The controller's own device id; empty until settled. */
  ID_DEVICE: string;
  MSG_COUNTER: number;
  /** The property open on the property page: a reference into the tree. */
  TEMP_DATA: PropertyRecord | null;
}

/** A handler for answers with one command code: the Message and the address it came from. */
export type AnswerHandler = (msg: Message, address: string) => void;

export interface Controller<S extends ControllerState = ControllerState> {
  readonly kind: ControllerKind;
  readonly platform: Platform;
  /** The reactive state. */
  readonly state: S;
  readonly nav: Navigation;
  /** The next message id: the counter plus one, as text; the counter keeps it. */
  nextMessageId(): string;
  /** Sends a command about a record to its device (local: its address; remote: its device's topic). */
  sendToDevice(record: PropertyRecord, msg: Message): void;
  /** Registers the branch for answers with this command code. */
  onAnswer(code: string, handler: AnswerHandler): void;
}

export function nextMessageId(state: ControllerState): string {
  state.MSG_COUNTER += 1;
  return String(state.MSG_COUNTER);
}
