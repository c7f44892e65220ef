// The demo's boards on the relay, for the demo user, so the remote controller finds them.
import { userId, type Accounts } from "../account/accounts.ts";
import { DEMO_PHONE } from "../account/demo_account.ts";
import type { Fleet } from "./fleet.ts";
import { joinRelay, registerBoards, type RelayBoards } from "./relay_client.ts";

export interface DemoRelayBoardsOptions {
  fleet: Fleet;
  /** The store the relay checks, holding the demo user (seedDemoAccount). */
  accounts: Accounts;
  /** The relay's address, e.g. "ws://127.0.0.1:3333". */
  relayUrl: string;
  /** Certificate (PEM) of a self-signed wss relay. */
  ca?: string;
  /** Default: the demo user. */
  owner?: string;
  log?: (line: string) => void;
}

/** Gives every board of the fleet a relay account of the demo user and joins them all. */
export function startDemoRelayBoards(opts: DemoRelayBoardsOptions): Promise<RelayBoards> {
  const boards = registerBoards(opts.accounts, opts.fleet, opts.owner ?? userId(DEMO_PHONE));
  return joinRelay(opts.fleet, { url: opts.relayUrl, boards, ca: opts.ca, log: opts.log });
}
