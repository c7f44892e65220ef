// Shared set-up of the settings tests: a local controller on fakes whose boards
// answer each command from a table the test gives, and the settings installed on it.
import { vi } from "vitest";
import { deviceInfo, localWithFakes } from "../src/local/test_support.ts";
import { noReply, reply } from "../src/platform/fakes.ts";
import type { HttpOutcome } from "../src/platform/http.ts";
import { qira_keys as K } from "../src/protocol/keys.ts";
import type { PropertyRecord } from "../src/registry/record.ts";
import { createDeviceSettings } from "../src/config/device_settings.ts";

export type Query = Record<string, string>;
/** The board's answer to one command: keys over the request, or no reply at all. */
export type Answer = (q: Query, address: string) => Query | null | Promise<HttpOutcome>;

export const BOARD_PIN = "123456";
export const OTHER_PIN = "654321";

export async function settingsWithFakes(answer: Answer = () => ({ [K.QIRA_ACK_CODE]: "0" })) {
  const t = localWithFakes((req) => {
    const host = req.url.hostname;
    if (req.url.pathname === "/get_device_info") {
      if (host === "127.0.1.1")
        return reply(
          deviceInfo("d1", [{ [K.QIRA_PIN_DEVICE]: BOARD_PIN }, { [K.QIRA_PIN_DEVICE]: BOARD_PIN }]),
        );
      if (host === "127.0.1.2")
        return reply(deviceInfo("d2", [{ [K.QIRA_PIN_DEVICE]: OTHER_PIN }], "Home", "Office"));
      return new Promise<HttpOutcome>(() => {});
    }
    const out = answer(Object.fromEntries(req.url.searchParams), host);
    if (out instanceof Promise) return out;
    return out === null ? noReply() : reply(JSON.stringify(out));
  });
  const local = t.local;
  local.state.ID_DEVICE = "ctl";
  local.state.IP_ADDR = "127.0.1.50";
  void local.discovery.scan_network_st();
  await vi.advanceTimersByTimeAsync(0);
  const links = { scan_network: vi.fn(), scan_network_ap: vi.fn() };
  const settings = createDeviceSettings(local.controller, links);
  const kitchen = local.state.registry.roomList("Home", "kitchen") ?? [];
  const office = local.state.registry.roomList("Home", "office") ?? [];
  const boards = { d1: kitchen as PropertyRecord[], d2: office as PropertyRecord[] };
  local.state.TEMP_DATA = boards.d1[0] ?? null;
  t.http.requests.length = 0;
  return {
    ...t,
    settings,
    links,
    boards,
    session: local.state.config,
    config_data: () => local.state.registry.caches.config_data,
    /** Every command sent since the set-up, as query maps. */
    commands: () => t.http.requests.map((r) => Object.fromEntries(r.url.searchParams) as Query),
    sent: () => Object.fromEntries(t.http.requests.at(-1)?.url.searchParams ?? []) as Query,
    info: () => (local.state.nav.info.visible ? local.state.nav.info.text : ""),
  };
}

export type SettingsFakes = Awaited<ReturnType<typeof settingsWithFakes>>;
