// What the remote page needs around it in a browser test: the account service, the relay,
// a fleet joined to the relay and the built pages, all on the addresses a test file gives.
import type { Page } from "playwright-core";
import { dismiss } from "./dialogs.ts";
import { loopbackSettings } from "./loopback_settings.ts";
import { Accounts, userId } from "../standins/account/accounts.ts";
import { startAccountService, type AccountService } from "../standins/account/service.ts";
import type { FleetDescription } from "../standins/fleet/description.ts";
import { startFleet, type Fleet } from "../standins/fleet/fleet.ts";
import { joinRelay, registerBoards, type RelayBoards } from "../standins/fleet/relay_client.ts";
import { startRelay, type Relay } from "../standins/relay/relay.ts";
import { startStaticServer, type StaticServer } from "../standins/web/static_server.ts";

export interface Address {
  host: string;
  port: number;
}

export interface RemoteStackOptions {
  fleet: FleetDescription;
  /** The account that owns every board, ready to sign in (its password already set). */
  owner: { phone: string; firstname?: string };
  /** The OTP the account service accepts. */
  otp: string;
  accountAt: Address;
  relayAt: Address;
  /** Where the built pages are served, and settings beyond the account service and relay. */
  web: { host: string; port?: number; settings?: Record<string, unknown> };
  accounts?: Accounts;
}

export interface RemoteStack {
  accounts: Accounts;
  fleet: Fleet;
  /** The account service running now: `startAccount` replaces it. */
  readonly account: AccountService;
  /** The relay running now: `startRelay` replaces it. */
  readonly relay: Relay;
  onRelay: RelayBoards;
  web: StaticServer;
  /** A new relay on the same address, after the test stopped the old one. */
  startRelay(): Promise<Relay>;
  /** A new account service on the same address, after the test stopped the old one. */
  startAccount(): Promise<AccountService>;
  stop(): Promise<void>;
}

export async function startRemoteStack(opts: RemoteStackOptions): Promise<RemoteStack> {
  const accounts = opts.accounts ?? new Accounts();
  const user = accounts.ensureUser(opts.owner.phone);
  if (opts.owner.firstname !== undefined) user.firstname = opts.owner.firstname;
  user.passwordUpdated = true;
  const { host: relayHost, port: relayPort } = opts.relayAt;
  const newRelay = () => startRelay({ host: relayHost, port: relayPort, secure: false, accounts });

  // Whatever started is stopped again, also when a later part fails to start.
  const parts: {
    fleet?: Fleet;
    relay?: Relay;
    account?: AccountService;
    onRelay?: RelayBoards;
    web?: StaticServer;
  } = {};
  const stop = async () => {
    await parts.web?.stop();
    await parts.onRelay?.stop();
    await parts.relay?.stop();
    await parts.account?.stop();
    await parts.fleet?.stop();
  };
  const newAccount = () =>
    startAccountService({
      ...opts.accountAt,
      accounts,
      otp: opts.otp,
      relay: { host: relayHost, port: relayPort, secure: false },
      log: () => {},
    });
  try {
    const fleet = (parts.fleet = await startFleet(opts.fleet));
    const relay = (parts.relay = await newRelay());
    const account = (parts.account = await newAccount());
    parts.onRelay = await joinRelay(fleet, {
      url: relay.url,
      boards: registerBoards(accounts, fleet, user.id),
    });
    parts.web = await startStaticServer({
      root: "dist",
      settings: loopbackSettings({
        ...opts.web.settings,
        accountServiceBase: account.url,
        relayHost,
        relayPort,
      }),
      host: opts.web.host,
      ...(opts.web.port === undefined ? {} : { port: opts.web.port }),
    });
  } catch (e) {
    await stop();
    throw e;
  }
  const started = parts as Required<typeof parts>;
  return {
    accounts,
    fleet: started.fleet,
    get account() {
      return started.account;
    },
    get relay() {
      return started.relay;
    },
    onRelay: started.onRelay,
    web: started.web,
    async startRelay() {
      return (started.relay = await newRelay());
    },
    async startAccount() {
      return (started.account = await newAccount());
    },
    stop,
  };
}

/** Every account token the service issues from now on, in order. */
export function recordTokens(accounts: Accounts): string[] {
  const tokens: string[] = [];
  const issue = accounts.issueToken.bind(accounts);
  accounts.issueToken = (u) => {
    const t = issue(u);
    tokens.push(t);
    return t;
  };
  return tokens;
}

/** Sign-in by OTP on the remote page; ends once the link to the relay is open. */
export async function signInByOtp(page: Page, phone: string, otp: string): Promise<void> {
  await page.getByPlaceholder("Mobile Number").fill(phone);
  await page.getByRole("button", { name: "Send OTP" }).click();
  await dismiss(page, `OTP sent to ${userId(phone)}`);
  await page.getByRole("heading", { name: "Verify OTP" }).waitFor();
  await page.getByLabel("OTP", { exact: true }).fill(otp);
  await page.getByRole("button", { name: "Verify OTP" }).click();
  // "Login Successful" first; the open link's message takes its place.
  await dismiss(page, "connected to server");
}
