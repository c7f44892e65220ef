// What reached a board on one of its links, so a test can follow every
// request it sent to the one link that received it.
import { qira_keys as K } from "../vocabulary.ts";
import { msgCopy, msgText, type Message } from "../message.ts";

/** Entries kept per link; the oldest go first. */
export const LINK_LOG_MAX = 2000;

export interface Received {
  /** By the board's clock, ms since the epoch. */
  at: number;
  /** LAN: the address and path asked, "127.0.1.1/cmd"; relay: the topic the frame came on. */
  via: string;
  /** LAN: the request's query; relay: the frame's Message. */
  message: Message;
}

export class LinkLog {
  private readonly items: Received[] = [];

  constructor(
    private readonly now: () => number,
    readonly max = LINK_LOG_MAX,
  ) {}

  get entries(): readonly Received[] {
    return this.items;
  }

  add(via: string, message: Message): void {
    this.items.push({ at: this.now(), via, message: msgCopy(message) });
    if (this.items.length > this.max) this.items.splice(0, this.items.length - this.max);
  }

  /** The Messages received with this command, oldest first. */
  withCommand(command: string): Message[] {
    return this.items.filter((r) => msgText(r.message, K.QIRA_COMMAND) === command).map((r) => r.message);
  }

  clear(): void {
    this.items.length = 0;
  }
}
