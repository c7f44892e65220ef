// The accounts that the account service and the relay share, in memory.
// A user is known by "country code-number" ("91-9876543210"), which is also
// the user topic on the relay.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

export const COUNTRY_CODE = "91";

export type RelayAccountKind = "controller" | "board";

export interface RelayAccount {
  readonly username: string;
  readonly kind: RelayAccountKind;
  /** The user the account belongs to ("91-…"). */
  readonly owner: string;
}

export interface ProfilePhoto {
  readonly path: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface User {
  readonly id: string;
  firstname: string;
  email: string;
  passwordUpdated: boolean;
  photo: ProfilePhoto | undefined;
  /** The controllers' relay account, issued at the first sign-in. */
  controllerAccount: string | undefined;
}

interface Secret {
  salt: Buffer;
  hash: Buffer;
}

function seal(password: string): Secret {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, 32) };
}

function opens(secret: Secret, password: string): boolean {
  return timingSafeEqual(scryptSync(password, secret.salt, 32), secret.hash);
}

/** Relay passwords and user names travel unescaped in a URL query: letters and digits only. */
const urlSafe = (bytes: number) => randomBytes(bytes).toString("hex");

/** "9876543210" and "91-9876543210" both name the user "91-9876543210". */
export function userId(phoneOrId: string): string {
  return phoneOrId.includes("-") ? phoneOrId : `${COUNTRY_CODE}-${phoneOrId}`;
}

/** The number without its country code. */
export function numberOf(id: string): string {
  return id.slice(id.indexOf("-") + 1);
}

export class Accounts {
  private readonly users = new Map<string, User>();
  private readonly accountPasswords = new Map<string, Secret>();
  private readonly relayAccounts = new Map<string, RelayAccount & { secret: Secret }>();
  private readonly tokens = new Map<string, string>();
  // Kept so that every sign-in hands out the same relay password.
  private readonly controllerPasswords = new Map<string, string>();

  user(phoneOrId: string): User | undefined {
    return this.users.get(userId(phoneOrId));
  }

  /** The user, created on first use (a first sign-in opens the account). */
  ensureUser(phoneOrId: string): User {
    const id = userId(phoneOrId);
    let u = this.users.get(id);
    if (!u) {
      u = {
        id,
        firstname: "",
        email: "",
        passwordUpdated: false,
        photo: undefined,
        controllerAccount: undefined,
      };
      this.users.set(id, u);
    }
    return u;
  }

  /** Whether the topic is some user's topic. */
  isUserTopic(topic: string): boolean {
    return this.users.has(topic);
  }

  issueToken(u: User): string {
    const token = urlSafe(20);
    this.tokens.set(token, u.id);
    return token;
  }

  userByToken(token: string): User | undefined {
    const id = token === "" ? undefined : this.tokens.get(token);
    return id === undefined ? undefined : this.users.get(id);
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  setAccountPassword(u: User, password: string): void {
    this.accountPasswords.set(u.id, seal(password));
    u.passwordUpdated = true;
  }

  /** The user's controller account on the relay: one per user, the same at every sign-in. */
  controllerCredentials(u: User): { username: string; password: string } {
    const known = u.controllerAccount && this.controllerPasswords.get(u.controllerAccount);
    if (u.controllerAccount && known) return { username: u.controllerAccount, password: known };
    const username = `ctl${urlSafe(6)}`;
    const password = urlSafe(16);
    this.relayAccounts.set(username, { username, kind: "controller", owner: u.id, secret: seal(password) });
    this.controllerPasswords.set(username, password);
    u.controllerAccount = username;
    return { username, password };
  }

  /** A board's configured relay account, belonging to a user (created if new). */
  addBoard(opts: { username: string; password: string; owner: string }): RelayAccount {
    const owner = this.ensureUser(opts.owner).id;
    const account = { username: opts.username, kind: "board" as const, owner, secret: seal(opts.password) };
    this.relayAccounts.set(opts.username, account);
    return { username: account.username, kind: account.kind, owner };
  }

  /**
   * Checks relay credentials. A board may also sign in with its owner's
   * number and account password, as set on the profile's password screen.
   */
  checkRelay(username: string, password: string): RelayAccount | undefined {
    const account = this.relayAccounts.get(username);
    if (account) {
      return opens(account.secret, password)
        ? { username, kind: account.kind, owner: account.owner }
        : undefined;
    }
    const u = this.user(username);
    const secret = u && this.accountPasswords.get(u.id);
    if (u && secret && opens(secret, password)) return { username, kind: "board", owner: u.id };
    return undefined;
  }
}
