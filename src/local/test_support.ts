// Shared set-up of the local controller's unit tests.
import { vi } from "vitest";
import { fakePlatform, reply, type RecordedRequest } from "../platform/fakes.ts";
import type { HttpOutcome } from "../platform/http.ts";
import { coded } from "../protocol/message_test_support.ts";
import { createLocalController, type LocalControllerOptions } from "./controller.ts";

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
      ...coded({
        QIRA_ID_DEVICE: deviceId,
        QIRA_ID_PROPERTY: `P${i}`,
        QIRA_NAME_HOME: home,
        QIRA_NAME_TOPIC: room,
        QIRA_TYPE_PROPERTY: "0000",
        QIRA_VALUE: "0",
        QIRA_PROP_VISIBLE: "1",
        QIRA_NAME_PROPERTY: `Light ${i}`,
      }),
      ...p,
    })),
  );
}

export function localWithFakes(
  route: Route,
  over: Parameters<typeof fakePlatform>[0] = {},
  opts: LocalControllerOptions = {},
) {
  const fakes = fakePlatform({ settings: { accountServiceBase: "http://127.0.0.1:1" }, ...over });
  fakes.http.setHandler(route);
  const local = createLocalController(fakes.platform, opts);
  return { ...fakes, local };
}

export const okJson = (v: unknown) => reply(typeof v === "string" ? v : JSON.stringify(v));

/**
 * A local controller ("ctl") whose sweep found board d1 at 127.0.1.1 with these
 * properties (every other address stays silent); any other request goes to `commands`.
 */
export async function sweptBoard(props: Record<string, string>[], commands: Route) {
  const t = localWithFakes((req) =>
    req.url.pathname === "/get_device_info"
      ? req.url.hostname === "127.0.1.1"
        ? reply(deviceInfo("d1", props))
        : new Promise(() => {})
      : commands(req),
  );
  t.local.state.ID_DEVICE = "ctl";
  t.local.state.IP_ADDR = "127.0.1.50";
  void t.local.discovery.scan_network_st();
  await vi.advanceTimersByTimeAsync(0);
  t.http.requests.length = 0;
  return t;
}
