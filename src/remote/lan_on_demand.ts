// The home-network link comes with the first remembered address there is to ask: a page
// whose boards are all on the relay never loads it. A board is routed to the home network
// only by the link itself, so a command on that route always finds it loaded.
import type { EndOfRequests } from "../core/controller.ts";
import { loadOnce } from "../core/on_demand.ts";
import type { Message } from "../protocol/message.ts";
import type { LanLink, LanLinkDeps } from "./lan_link.ts";

export function lanOnDemand(deps: LanLinkDeps) {
  let polling = false;
  const lan = loadOnce(() =>
    import("./lan_link.ts").then((m) => {
      const made = m.createLanLink(deps);
      if (polling) made.startPoll();
      return made;
    }),
  );
  const log = deps.platform.log;

  function someToAsk(): boolean {
    try {
      return deps.candidates().length > 0;
    } catch (e) {
      log.log(`remembered addresses unreadable: ${(e as Error).name}`);
      return false;
    }
  }

  /** Runs `use` on the link, loading it first when there is an address to ask. */
  function withLan(use: (l: LanLink) => void): void {
    const now = lan.current();
    if (now) return use(now);
    if (!someToAsk()) return;
    lan.load().then(use, (e: unknown) => log.log(`home-network link did not load: ${(e as Error).name}`));
  }

  return {
    current: lan.current,
    load: lan.load,
    probeAll: () => withLan((l) => l.probeAll()),
    probeRelayRouted: () => withLan((l) => l.probeRelayRouted()),
    filed: (msg: Message) => withLan((l) => l.filed(msg)),
    heardStatus: (msg: Message) => lan.current()?.heardStatus(msg),
    startPoll(): void {
      polling = true;
      lan.current()?.startPoll();
    },
    stop(why: EndOfRequests): void {
      polling = false;
      lan.current()?.stop(why);
    },
  };
}
