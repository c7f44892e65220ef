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

/** The first text of a list (or the text itself). */
export function firstText(v: unknown): string | undefined {
  return Array.isArray(v) ? v.map(textOf).find((t) => t !== undefined) : textOf(v);
}

/** Every text in a "details" member, flattened: a text, a list of texts, or an object of lists. */
export function detailsText(v: unknown, depth = 0): string | undefined {
  const own = textOf(v) ?? (typeof v === "boolean" ? String(v) : undefined);
  if (own !== undefined) return own;
  if (depth > 3 || typeof v !== "object" || v === null) return undefined;
  const parts = (Array.isArray(v) ? v : Object.values(v))
    .map((x) => detailsText(x, depth + 1))
    .filter((t): t is string => t !== undefined && t !== "");
  return parts.length ? parts.join("\n") : undefined;
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export const TEXT_NO_ANSWER = "The server did not answer. Try again.";

/** The reply's status text; an HTTP/2 reply has none, then the status number stands in. */
export function statusText(out: HttpOutcome): string {
  if (out.kind === "no-reply" && out.timedOut) return TEXT_NO_ANSWER;
  if (out.statusText !== "") return out.statusText;
  return out.status ? `HTTP ${out.status}` : "No Response";
}

/** No body at all: no reply, or a reply with an empty body. */
export const noBody = (r: AccountReply): boolean => r.out.kind === "no-reply" || r.out.text === "";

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

export function createAccountApi(platform: Platform, state: RemoteState) {
  const { http } = platform;
  const auth = (): Record<string, string> => ({ Authorization: `Token ${state.token}` });

  async function answer(p: Promise<HttpOutcome>): Promise<AccountReply> {
    let out: HttpOutcome;
    try {
      out = await p;
    } catch {
      out = { kind: "no-reply", status: 0, statusText: "No Response", timedOut: false };
    }
    return { out, body: out.kind === "no-reply" ? undefined : jsonObject(out.text) };
  }

  return {
    /** POST with a JSON body; `signedIn` adds the token. */
    post(endpoint: string, body: Record<string, string>, signedIn: boolean): Promise<AccountReply> {
      const url = apiUrl(state.HTTP_SERVER, endpoint);
      if (!url) return answer(Promise.resolve(NO_ADDRESS));
      return answer(
        http.postJson({ url, body, headers: signedIn ? auth() : {}, timeoutMs: ACCOUNT_TIMEOUT_MS }),
      );
    },
    postForm(endpoint: string, form: FormData): Promise<AccountReply> {
      const url = apiUrl(state.HTTP_SERVER, endpoint);
      if (!url) return answer(Promise.resolve(NO_ADDRESS));
      return answer(http.postMultipart({ url, form, headers: auth(), timeoutMs: ACCOUNT_TIMEOUT_MS }));
    },
    get(endpoint: string, query: [string, string][]): Promise<AccountReply> {
      const url = apiUrl(state.HTTP_SERVER, endpoint);
      if (!url) return answer(Promise.resolve(NO_ADDRESS));
      return answer(http.get({ url, query, headers: auth(), timeoutMs: ACCOUNT_TIMEOUT_MS }));
    },
  };
}

export type AccountApi = ReturnType<typeof createAccountApi>;
