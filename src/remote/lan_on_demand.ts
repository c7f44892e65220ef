// The home-network link comes with the first remembered address there is to ask: a page
// whose boards are all on the relay never loads it. A board is routed to the home network
// only by the link itself, so a command on that route always finds it loaded. The first
// probes go out before it arrives, and it reads their answers.
import type { EndOfRequests } from "../core/controller.ts";
import { loadOnce } from "../core/on_demand.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgHas, type Message } from "../protocol/message.ts";
import type { LanCandidate } from "./lan_candidates.ts";
import type { LanLink, LanLinkDeps } from "./lan_link.ts";
import { mayProbe, probesAhead } from "./lan_probe.ts";

export function lanOnDemand(deps: LanLinkDeps) {
  let polling = false;
  const log = deps.platform.log;

  /** The candidates; a directory that cannot be read has none. */
  function toAsk(): LanCandidate[] {
    try {
      return deps.candidates();
    } catch (e) {
      log.log(`remembered addresses unreadable: ${(e as Error).name}`);
      return [];
    }
  }

  const ahead = probesAhead(deps.transport.probe);
  const linkDeps: LanLinkDeps = {
    ...deps,
    candidates: toAsk,
    transport: { ...deps.transport, probe: ahead.probe },
  };
  const lan = loadOnce(() =>
    import("./lan_link.ts").then((m) => {
      const made = m.createLanLink(linkDeps);
      if (polling) made.startPoll();
      return made;
    }),
  );
  /**
   * Runs `use` on the link, loading it first when there is an address to ask; a probe
   * (`probes`) asks those addresses at once, and the link takes the answers when it arrives.
   */
  function withLan(use: (l: LanLink) => void, probes = false): void {
    const now = lan.current();
    if (now) return use(now);
    const asked = toAsk();
    if (asked.length === 0) return;
    if (probes && mayProbe(deps.pageProtocol)) for (const c of asked) ahead.send(c.address);
    lan.load().then(
      (l) => {
        use(l);
        ahead.forget();
      },
      (e: unknown) => {
        // Asked again when the link comes at its next use: these answers would be stale by then.
        ahead.forget();
        log.log(`home-network link did not load: ${(e as Error).name}`);
      },
    );
  }

  return {
    current: lan.current,
    load: lan.load,
    probeAll: () => withLan((l) => l.probeAll(), true),
    probeRelayRouted: () => withLan((l) => l.probeRelayRouted(), true),
    // Only device information asks an address: a property record can bind a board only once
    // a probe of the loaded link has answered, so before that it has nothing to do.
    filed: (msg: Message) =>
      msgHas(msg, K.QIRA_TOPIC) ? withLan((l) => l.filed(msg)) : lan.current()?.filed(msg),
    heardStatus: (msg: Message) => lan.current()?.heardStatus(msg),
    startPoll(): void {
      polling = true;
      lan.current()?.startPoll();
    },
    /** Signed out: what was asked ahead, and the re-probes of the account's boards, end. */
    signedOut(): void {
      ahead.forget();
      lan.current()?.forget();
    },
    stop(why: EndOfRequests): void {
      polling = false;
      ahead.forget();
      lan.current()?.stop(why);
    },
  };
}
