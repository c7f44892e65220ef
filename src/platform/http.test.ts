/*
 * Checks the fetch client against fake fetch functions, so no connection is opened. One test reads
 * the cache mode passed to fetch; the other leaves a request hanging until the client's own timer
 * aborts it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFetchHttp } from "./http.ts";

afterEach(() => void vi.useRealTimers());

describe("createFetchHttp", () => {
  it("goes past the browser's cache unless the request may wait behind an identical one", async () => {
    const seen: (RequestCache | undefined)[] = [];
    const http = createFetchHttp(async (_url, init) => {
      seen.push(init?.cache);
      return new Response("[]");
    });
    await http.get({ url: "http://127.0.0.1:1/cmd" });
    await http.postJson({ url: "http://127.0.0.1:1/x", body: {} });
    await http.get({ url: "http://127.0.0.1:1/get_device_info", queueBehindSame: true });
    expect(seen).toEqual(["no-store", "no-store", "default"]);
  });

  it("a request that is never answered is given up at its time-out, which frees its connection", async () => {
    vi.useFakeTimers();
    let aborted = false;
    const http = createFetchHttp(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () => {
            // The fake promise settles only through the abort signal, so an outcome shows that the
            // time-out reached fetch.
            aborted = true;
            reject(new DOMException("aborted", "AbortError"));
          }),
        ),
    );
    let out: unknown;
    void http.get({ url: "http://127.0.0.1:1/cmd", timeoutMs: 10000 }).then((o) => (out = o));
    // One millisecond short of the 10000 limit nothing may have happened; the async advance also
    // lets pending promise callbacks run before the check.
    await vi.advanceTimersByTimeAsync(9999);
    expect([aborted, out]).toEqual([false, undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toEqual({ kind: "no-reply", status: 0, statusText: "timeout", timedOut: true });
    expect(aborted).toBe(true);
  });
});
