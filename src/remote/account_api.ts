// Requests to the account service and the reading of its replies. Bodies may
// hold tokens, OTPs and passwords: nothing here logs a body, a URL or a header.
import { ACCOUNT_TIMEOUT_MS, apiUrl } from "../core/account_url.ts";
import { jsonObject } from "../core/device_id.ts";
import type { Navigation } from "../core/navigation.ts";
import type { HttpOutcome, Platform } from "../platform/index.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import type { RemoteState } from "./state.ts";

/** The answer of one request: the outcome and, when the body is a JSON object, that object. */
export interface AccountReply {
  out: HttpOutcome;
  body: Record<string, unknown> | undefined;
  /** Went through: a success status with a JSON object to read. */
  ok: boolean;
  /** The service refused the token and the session ended with it: the flow says nothing more. */
  ended: boolean;
}

const NO_ADDRESS: HttpOutcome = {
  kind: "no-reply",
  status: 0,
  statusText: "Invalid server address",
  timedOut: false,
};

/** A received scalar as text: numbers as their decimal text; anything else is absent. */
export function textOf(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A message of the service fit to show: a text with something in it. */
export function shownText(v: unknown): string | undefined {
  return typeof v === "string" && v.trim() !== "" ? v : undefined;
}

/** The first text of a list of texts (or the text itself). */
export function firstText(v: unknown): string | undefined {
  return Array.isArray(v) ? v.map(shownText).find((t) => t !== undefined) : shownText(v);
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export const TEXT_NO_ANSWER = "The server did not answer. Try again.";
/** A success status whose body is no answer: a captive portal's page, or not what was asked. */
export const TEXT_UNREADABLE = "The server's answer could not be read. Try again.";

/** The reply's status text; an HTTP/2 reply has none, then the status number stands in. */
export function statusText(out: HttpOutcome): string {
  if (out.kind === "no-reply" && out.timedOut) return TEXT_NO_ANSWER;
  if (out.statusText !== "") return out.statusText;
  return out.status ? `HTTP ${out.status}` : "No Response";
}

/** What a failed request shows: a success status that failed had an unreadable answer, and "OK" says nothing. */
export const failureText = (r: AccountReply): string =>
  r.out.kind === "ok" ? TEXT_UNREADABLE : statusText(r.out);

/** A refusal: the service's own words when its "details" is a text, else the failure text. */
export const refusalText = (r: AccountReply): string =>
  (r.out.kind === "ok" ? undefined : shownText(r.body?.details)) ?? failureText(r);

/** How the account flows report: a text when there is one; a failed request by its name and outcome only. */
export function replyReporting(nav: Navigation, log: DiagnosticLog) {
  return {
    show(text: string | undefined): void {
      if (text !== undefined) nav.openModalInfo(text);
    },
    failed(endpoint: string, r: AccountReply): void {
      log.log(`account ${endpoint} failed: ${r.out.kind} ${r.out.status}`);
    },
  };
}

/** The status with which the service refuses a token it no longer accepts. */
export const HTTP_UNAUTHORIZED = 401;

export function createAccountApi(platform: Platform, state: RemoteState) {
  const { http } = platform;
  const auth = (token: string): Record<string, string> => ({ Authorization: `Token ${token}` });
  // Told of a signed-in request whose token was refused; true when that ended (or had ended) its session.
  let tokenRefused: (token: string) => boolean = () => false;

  async function answer(p: Promise<HttpOutcome>): Promise<AccountReply> {
    let out: HttpOutcome;
    try {
      out = await p;
    } catch {
      out = { kind: "no-reply", status: 0, statusText: "No Response", timedOut: false };
    }
    const body = out.kind === "no-reply" ? undefined : jsonObject(out.text);
    return { out, body, ok: out.kind === "ok" && body !== undefined, ended: false };
  }

  /** A request made with the session's token: a refused token may end the session. */
  async function signedIn(p: (headers: Record<string, string>) => Promise<HttpOutcome>) {
    const token = state.token;
    const r = await answer(p(auth(token)));
    if (r.out.status === HTTP_UNAUTHORIZED) r.ended = tokenRefused(token);
    return r;
  }

  const noAddress = () => answer(Promise.resolve(NO_ADDRESS));

  return {
    /** POST with a JSON body; `withToken` adds the token. */
    post(endpoint: string, body: Record<string, string>, withToken: boolean): Promise<AccountReply> {
      const url = apiUrl(state.HTTP_SERVER, endpoint);
      if (!url) return noAddress();
      const send = (headers: Record<string, string>) =>
        http.postJson({ url, body, headers, timeoutMs: ACCOUNT_TIMEOUT_MS });
      return withToken ? signedIn(send) : answer(send({}));
    },
    postForm(endpoint: string, form: FormData): Promise<AccountReply> {
      const url = apiUrl(state.HTTP_SERVER, endpoint);
      if (!url) return noAddress();
      return signedIn((headers) => http.postMultipart({ url, form, headers, timeoutMs: ACCOUNT_TIMEOUT_MS }));
    },
    /** The sign-out: its refusals are its own to read. */
    get(endpoint: string, query: [string, string][]): Promise<AccountReply> {
      const url = apiUrl(state.HTTP_SERVER, endpoint);
      if (!url) return noAddress();
      return answer(http.get({ url, query, headers: auth(state.token), timeoutMs: ACCOUNT_TIMEOUT_MS }));
    },
    /** Who hears of a refused token. */
    onTokenRefused(handler: (token: string) => boolean): void {
      tokenRefused = handler;
    },
  };
}

export type AccountApi = ReturnType<typeof createAccountApi>;
