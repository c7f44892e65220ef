// The account service on loopback: sign-in by phone number and OTP, the
// device id, the profile, and the relay settings that a sign-in hands out.
import { randomBytes, randomInt } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { qira_keys as K } from "../vocabulary.ts";
import { Accounts, numberOf, userId, type User } from "./accounts.ts";
import {
  HttpError,
  readBody,
  readJsonObject,
  requireText,
  sendJson,
  sendText,
  tokenOf,
  CORS_HEADERS,
} from "./http_kit.ts";
import { listen } from "../listen.ts";
import { sendReplyMode, type ReplyMode } from "./reply_modes.ts";

export interface RelayInfo {
  host: string;
  port: number;
  secure: boolean;
}

export interface AccountServiceOptions {
  host?: string;
  port?: number;
  /**
   * Pass an instance to share users and relay accounts with a relay; without one the service keeps
   * its own.
   */
  accounts?: Accounts;
  /** What a sign-in tells the controller about the relay; a function when the relay starts later. */
  relay?: RelayInfo | (() => RelayInfo);
  /** A fixed OTP for tests; otherwise six random digits. */
  otp?: string;
  /** Where OTPs and notices go (the console by default). Never receives a token or password. */
  log?: (line: string) => void;
  /**
   * Clock in milliseconds, used for the expiry of OTPs.
   */
  now?: () => number;
}

export interface AccountService {
  url: string;
  port: number;
  accounts: Accounts;
  /** The last OTP sent to a phone number (with or without country code) or an e-mail address. */
  lastOtp(phoneOrEmail: string): string | undefined;
  /** Fault switch: endpoints (by name, "*" for all) that take a request and never answer it. */
  readonly hanging: Set<string>;
  /** Fault switch: endpoints (by name, "*" for all) that answer in one of the fault modes instead. */
  readonly replies: Map<string, ReplyMode>;
  stop(): Promise<void>;
}

const OTP_LIFETIME_MS = 5 * 60 * 1000;
const OTP_TRIES = 5;
/**
 * Limits the whole multipart body, boundaries and part headers included, so the largest photo is
 * slightly under 5 MiB.
 */
const PHOTO_LIMIT = 5 * 1024 * 1024;
const PHOTO_PREFIX = "/media/profile_photos/";
/**
 * The country code is required: "91-9876543210" passes, "9876543210" does not.
 */
const PHONE_ID = /^\d{1,4}-\d{6,15}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Serves two purposes: the extension of a stored photo's path, and the list of types that are
 * served under their own name. A type not listed gets ".bin" and goes out as a plain byte stream.
 */
const PHOTO_TYPES: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
};

/**
 * The email field is set only for codes sent to an address, and ties the code to that address.
 */
interface PendingOtp {
  code: string;
  expires: number;
  tries: number;
  email?: string;
}

/**
 * With "token-or-empty" the header must be there but may carry an empty token; an unknown token is
 * still refused.
 */
type Auth = "none" | "token" | "token-or-empty";

interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The signed-in user (endpoints with "token"), or the token's user when one was sent. */
  user: User | undefined;
  token: string;
}

interface Endpoint {
  method: "GET" | "POST";
  auth: Auth;
  handle(ctx: Ctx): Promise<void>;
}

export async function startAccountService(opts: AccountServiceOptions = {}): Promise<AccountService> {
  const host = opts.host ?? "127.0.0.1";
  const accounts = opts.accounts ?? new Accounts();
  const log = opts.log ?? ((line: string) => console.log(line));
  const now = opts.now ?? Date.now;
  const relayInfo = (): RelayInfo =>
    typeof opts.relay === "function"
      ? opts.relay()
      : (opts.relay ?? { host: "127.0.0.1", port: 3333, secure: false });

  const phoneOtps = new Map<string, PendingOtp>();
  const emailOtps = new Map<string, PendingOtp>();
  const lastSent = new Map<string, string>();
  const photos = new Map<string, User>();
  const hanging = new Set<string>();
  const replies = new Map<string, ReplyMode>();
  const modeOf = (name: string) => replies.get(name) ?? replies.get("*");

  function issueOtp(store: Map<string, PendingOtp>, key: string, to: string, email?: string): void {
    const code = opts.otp ?? String(randomInt(0, 1_000_000)).padStart(6, "0");
    store.set(key, { code, expires: now() + OTP_LIFETIME_MS, tries: 0, email });
    lastSent.set(email ?? key, code);
    log(`[account] OTP for ${to}: ${code}`);
  }

  /** Consumes a pending OTP; a wrong code counts a try, and the OTP is void after the last. */
  function takeOtp(store: Map<string, PendingOtp>, key: string, code: string, email?: string): boolean {
    const p = store.get(key);
    if (!p || p.expires < now() || (email !== undefined && p.email !== email)) return false;
    if (p.code !== code) {
      if (++p.tries >= OTP_TRIES) store.delete(key);
      return false;
    }
    store.delete(key);
    return true;
  }

  function phoneId(body: Record<string, unknown>): string {
    const id = requireText(body, K.QIRA_USERNAME, "username");
    if (!PHONE_ID.test(id)) throw new HttpError(400, { username: ["Enter a valid phone number."] });
    return id;
  }

  function otpMode(body: Record<string, unknown>): void {
    if (body.otp_mode !== "phone_number") throw new HttpError(400, "Invalid otp_mode.");
  }

  /** Only the signed-in user's own number may be named. */
  function sameUser(user: User, named: string): void {
    if (named !== user.id && named !== numberOf(user.id))
      throw new HttpError(400, "Username does not match the signed-in user.");
  }

  const signedIn = (ctx: Ctx): User => ctx.user as User;

  const endpoints: Record<string, Endpoint> = {
    send_otp: {
      method: "POST",
      auth: "none",
      async handle({ req, res }) {
        const body = await readJsonObject(req);
        const id = phoneId(body);
        otpMode(body);
        issueOtp(phoneOtps, id, id);
        sendJson(res, 200, { details: `OTP sent to ${id}` });
      },
    },
    verify_otp: {
      method: "POST",
      auth: "none",
      async handle({ req, res }) {
        const body = await readJsonObject(req);
        const id = body[K.QIRA_USERNAME];
        const code = body[K.QIRA_OTP];
        if (typeof id !== "string" || typeof code !== "string" || id === "" || code === "")
          throw new HttpError(400, "Username and OTP are required.");
        otpMode(body);
        if (!takeOtp(phoneOtps, id, code)) throw new HttpError(400, "Invalid OTP");
        const user = accounts.ensureUser(id);
        const relay = relayInfo();
        const cred = accounts.controllerCredentials(user);
        log(`[account] ${user.id} signed in`);
        // Without a token, none is issued: the sign-in said it succeeded and left nothing to use.
        const token =
          modeOf("verify_otp") === "no-token" ? {} : { [K.QIRA_TOKEN]: accounts.issueToken(user) };
        sendJson(res, 200, {
          details: "Login Successful",
          [K.QIRA_USERNAME]: user.id,
          ...token,
          [K.QIRA_SERVER]: relay.host,
          [K.QIRA_SERVER_PORT]: String(relay.port),
          [K.QIRA_SECURE]: relay.secure ? "1" : "0",
          [K.QIRA_SERVER_USERNAME]: cred.username,
          [K.QIRA_SERVER_PASSWORD]: cred.password,
        });
      },
    },
    get_device_id: {
      method: "POST",
      auth: "token-or-empty",
      async handle({ req, res }) {
        const body = await readJsonObject(req);
        requireText(body, K.QIRA_USERNAME, "username");
        sendJson(res, 200, { [K.QIRA_ID_DEVICE]: `QC${randomBytes(5).toString("hex").toUpperCase()}` });
      },
    },
    get_user_data: {
      method: "POST",
      auth: "token",
      async handle(ctx) {
        await readJsonObject(ctx.req);
        const u = signedIn(ctx);
        sendJson(ctx.res, 200, {
          [K.QIRA_USERNAME]: u.id,
          firstname: u.firstname,
          email: u.email,
          photo: u.photo?.path ?? "",
          password_updated: u.passwordUpdated,
        });
      },
    },
    logout: {
      method: "GET",
      auth: "token",
      async handle(ctx) {
        const named = ctx.url.searchParams.get(K.QIRA_USERNAME);
        if (named === null) throw new HttpError(400, { username: ["This field is required."] });
        sameUser(signedIn(ctx), named);
        accounts.revokeToken(ctx.token);
        sendText(ctx.res, 200, "Logged out successfully");
      },
    },
    update_user_password: {
      method: "POST",
      auth: "token",
      async handle(ctx) {
        const body = await readJsonObject(ctx.req);
        const pwd = requireText(body, K.QIRA_USER_PWD, "password");
        if (pwd.length < 8)
          throw new HttpError(400, { password: ["Ensure this field has at least 8 characters."] });
        accounts.setAccountPassword(signedIn(ctx), pwd);
        sendJson(ctx.res, 200, { details: "Password Updated Successfully" });
      },
    },
    update_profile_firstname: {
      method: "POST",
      auth: "token",
      async handle(ctx) {
        const body = await readJsonObject(ctx.req);
        const name = requireText(body, "firstname", "firstname");
        if (name.length > 150)
          throw new HttpError(400, { firstname: ["Ensure this field has no more than 150 characters."] });
        const u = signedIn(ctx);
        u.firstname = name;
        sendJson(ctx.res, 200, { details: "Firstname Updated", firstname: u.firstname });
      },
    },
    upload_profile_photo: {
      method: "POST",
      auth: "token",
      async handle(ctx) {
        const type = ctx.req.headers["content-type"] ?? "";
        if (!type.toLowerCase().startsWith("multipart/form-data"))
          throw new HttpError(400, "Expected multipart form data.");
        const raw = await readBody(ctx.req, PHOTO_LIMIT);
        let form: FormData;
        try {
          form = await new Response(new Uint8Array(raw), { headers: { "content-type": type } }).formData();
        } catch {
          throw new HttpError(400, "Malformed multipart form data.");
        }
        const file = form.get("photo");
        if (!(file instanceof Blob)) throw new HttpError(400, { photo: ["No file was submitted."] });
        if (file.size === 0) throw new HttpError(400, { photo: ["The submitted file is empty."] });
        const u = signedIn(ctx);
        if (u.photo) photos.delete(u.photo.path);
        const path = `${PHOTO_PREFIX}${randomBytes(12).toString("hex")}.${PHOTO_TYPES[file.type] ?? "bin"}`;
        u.photo = { path, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
        photos.set(path, u);
        sendJson(ctx.res, 200, { details: "Profile Photo Updated", photo: path });
      },
    },
    send_otp_email: {
      method: "POST",
      auth: "token",
      async handle(ctx) {
        const body = await readJsonObject(ctx.req);
        const u = signedIn(ctx);
        sameUser(u, requireText(body, K.QIRA_USERNAME, "username"));
        const email = requireText(body, K.QIRA_EMAIL, "email");
        if (!EMAIL.test(email)) throw new HttpError(400, { email: ["Enter a valid email address."] });
        issueOtp(emailOtps, u.id, email, email);
        sendJson(ctx.res, 200, { details: `OTP sent to ${email}` });
      },
    },
    verify_email: {
      method: "POST",
      auth: "token",
      async handle(ctx) {
        const body = await readJsonObject(ctx.req);
        const u = signedIn(ctx);
        const email = requireText(body, K.QIRA_EMAIL, "email");
        sameUser(u, requireText(body, K.QIRA_USERNAME, "username"));
        const code = requireText(body, K.QIRA_OTP, "otp");
        if (!takeOtp(emailOtps, u.id, code, email)) throw new HttpError(400, "Invalid OTP");
        u.email = email;
        sendJson(ctx.res, 200, { details: "Email Updated Successfully" });
      },
    },
  };

  function servePhoto(res: ServerResponse, path: string): void {
    const photo = photos.get(path)?.photo;
    if (!photo || photo.path !== path) return sendJson(res, 404, { details: "Not found." });
    res.writeHead(200, {
      ...CORS_HEADERS,
      // Only raster images are served as what they claim; anything else is a download.
      "Content-Type": PHOTO_TYPES[photo.type] ? photo.type : "application/octet-stream",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
      "Cross-Origin-Resource-Policy": "cross-origin",
      "Cache-Control": "no-store",
    });
    res.end(photo.bytes);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://account.invalid");
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    if (url.pathname.startsWith(PHOTO_PREFIX) && req.method === "GET") return servePhoto(res, url.pathname);
    const name = /^\/qiraapi\/v1\/([a-z_]+)\/?$/.exec(url.pathname)?.[1];
    const ep = name !== undefined && Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    if (!ep) return sendJson(res, 404, { details: "Not found." });
    // A hung service: the connection stays open and nothing comes back, until `stop`.
    if (hanging.has("*") || hanging.has(name as string)) return;
    const mode = modeOf(name as string);
    if (mode !== undefined && sendReplyMode(res, mode)) {
      req.resume();
      return;
    }
    if (req.method !== ep.method)
      return sendJson(res, 405, { details: `Method "${req.method}" not allowed.` });
    const token = tokenOf(req);
    let user: User | undefined;
    if (ep.auth !== "none") {
      if (token === undefined)
        return sendJson(res, 401, { details: "Authentication credentials were not provided." });
      user = accounts.userByToken(token);
      const anonymous = ep.auth === "token-or-empty" && token === "";
      if (!user && !anonymous) return sendJson(res, 401, { details: "Invalid token." });
    }
    await ep.handle({ req, res, url, user, token: token ?? "" });
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (res.headersSent) return void res.destroy();
      if (err instanceof HttpError) return sendJson(res, err.status, { details: err.details });
      log(`[account] request failed: ${err instanceof Error ? err.name : "error"}`);
      sendJson(res, 500, { details: "Server error." });
    });
  });
  server.on("clientError", (_err, socket) => socket.destroy());
  const { port, urlHost } = await listen(server, opts.port ?? 8000, host);

  return {
    url: `http://${urlHost}:${port}`,
    port,
    accounts,
    lastOtp: (key) => lastSent.get(key.includes("@") ? key : userId(key)),
    hanging,
    replies,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
