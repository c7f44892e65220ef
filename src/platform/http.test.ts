import { describe, expect, it } from "vitest";
import { createFetchHttp } from "./http.ts";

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
});
