// The remote page's probe of a remembered home-network address: its device information,
// given 3 s, with no loader. The first ones go out as the page starts, before the code that
// reads them has arrived; that code then takes their answers instead of asking again.
import { askDeviceInfo } from "../core/device_info.ts";
import type { Platform } from "../platform/index.ts";
import type { Message } from "../protocol/message.ts";

/** The device-information request to a remembered address is given this long. */
export const LAN_PROBE_TIMEOUT_MS = 3000;

/** An https page may not reach a plain-HTTP address (mixed content): it never probes. */
export const mayProbe = (pageProtocol: string): boolean => pageProtocol !== "https:";

/** Every property the address listed, hidden ones too; undefined when nothing readable came. */
export type Probe = (address: string) => Promise<Message[] | undefined>;

export function probeOf(platform: Pick<Platform, "http" | "log" | "settings">): Probe {
  const req = {
    http: platform.http,
    log: platform.log,
    port: platform.settings.devicePort,
    timeoutMs: LAN_PROBE_TIMEOUT_MS,
  };
  return (address) => askDeviceInfo(req, address);
}

/**
 * Probes sent ahead: `send` asks an address now, `probe` hands out that answer once, and
 * asks afresh once it is taken or `forget` dropped what was not taken (an answer kept any
 * longer would be stale).
 */
export function probesAhead(probe: Probe) {
  const ahead = new Map<string, Promise<Message[] | undefined>>();
  return {
    send(address: string): void {
      if (!ahead.has(address)) ahead.set(address, probe(address));
    },
    probe(address: string): Promise<Message[] | undefined> {
      const sent = ahead.get(address);
      ahead.delete(address);
      return sent ?? probe(address);
    },
    forget: () => ahead.clear(),
  };
}
