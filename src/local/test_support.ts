// Shared set-up of the local controller's unit tests.
import { fakePlatform, reply, type RecordedRequest } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { createLocalController } from "./controller.ts";

export type Route = (req: RecordedRequest) => HttpOutcome | Promise<HttpOutcome>;

/** A device-information answer for one board with the given properties. */
export function deviceInfo(
  deviceId: string,
  props: Record<string, string>[],
  home = "Home",
  room = "Kitchen",
): string {
  return JSON.stringify(
    props.map((p, i) => ({
      AF: deviceId,
      AJ: `P${i}`,
      Ab: home,
      AD: room,
      AK: "0000",
      AM: "0",
      C4: "1",
      AL: `Light ${i}`,
      ...p,
    })),
  );
}

export function localWithFakes(route: Route, over: Parameters<typeof fakePlatform>[0] = {}) {
  const fakes = fakePlatform({ settings: { accountServiceBase: "http://127.0.0.1:1" }, ...over });
  fakes.http.setHandler(route);
  const local = createLocalController(fakes.platform);
  return { ...fakes, local };
}

export const okJson = (v: unknown) => reply(typeof v === "string" ? v : JSON.stringify(v));
