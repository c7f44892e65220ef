/** What came back from one HTTP request. */
export type HttpOutcome =
  /** A reply with a success status (200-299). */
  | { kind: "ok"; status: number; statusText: string; text: string }
  /** A reply with an error status. */
  | { kind: "status"; status: number; statusText: string; text: string }
  /** No reply at all: connection failed, or the time-out passed. */
  | { kind: "no-reply"; status: 0; statusText: string; timedOut: boolean };

export interface HttpRequest {
  /** Absolute URL; the caller builds it with the URL API. */
  url: string | URL;
  /** Query parameters, added with URLSearchParams (percent-encoded, space as "+"). */
  query?: Iterable<readonly [string, string]>;
  headers?: Record<string, string>;
  /** Time-out in milliseconds; none means the client's default. */
  timeoutMs?: number;
  /**
   * Let the browser hold this request behind an identical one still open instead of opening
   * a socket of its own (its HTTP cache lock). Only the sweep's probes want this: a rescan then
   * waits on the silent addresses of the sweep before rather than asking each of them again.
   */
  queueBehindSame?: boolean;
}

export interface Http {
  get(req: HttpRequest): Promise<HttpOutcome>;
  postJson(req: HttpRequest & { body: unknown }): Promise<HttpOutcome>;
  postMultipart(req: HttpRequest & { form: FormData }): Promise<HttpOutcome>;
}

export function urlWithQuery(url: string | URL, query?: Iterable<readonly [string, string]>): URL {
  const u = new URL(url);
  if (query) for (const [k, v] of query) u.searchParams.append(k, v);
  return u;
}

/** The HTTP client on top of fetch (browsers and Node alike). */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  async function send(req: HttpRequest, init: RequestInit): Promise<HttpOutcome> {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer =
      req.timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            ctrl.abort();
          }, req.timeoutMs)
        : undefined;
    try {
      const res = await fetchImpl(urlWithQuery(req.url, req.query), {
        ...init,
        // Past the browser's cache: nothing here is cacheable, and a request identical to one
        // still open (a status poll to a board that never answered) would wait behind it.
        cache: req.queueBehindSame ? "default" : "no-store",
        headers: { ...(init.headers as Record<string, string> | undefined), ...req.headers },
        signal: ctrl.signal,
      });
      const text = await res.text();
      return { kind: res.ok ? "ok" : "status", status: res.status, statusText: res.statusText, text };
    } catch {
      return { kind: "no-reply", status: 0, statusText: timedOut ? "timeout" : "no connection", timedOut };
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
  return {
    get: (req) => send(req, { method: "GET" }),
    postJson: (req) =>
      send(req, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(req.body),
      }),
    postMultipart: (req) => send(req, { method: "POST", body: req.form }),
  };
}
