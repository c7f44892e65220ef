// The remote page's way to boards of the account that answer on the home network: their
// remembered addresses are asked for their device information, a board that proves itself
// there is reached there, and one that stops answering goes back to the relay.
import { type EndOfRequests, type Outcome, propertyInfoRequest, statusRequest } from "../core/controller.ts";
import { COMMAND_TIMEOUT_MS, PROP_INFO_TIMEOUT_MS, type LanExchange } from "../core/lan_exchange.ts";
import type { readStatusList } from "../core/status_list.ts";
import { createTimerSet } from "../core/timers.ts";
import type { Platform } from "../platform/index.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgHas, msgMerge, msgText, type Message } from "../protocol/message.ts";
import { parseReply } from "../protocol/text.ts";
import { readPropertyRecord } from "../registry/answers.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { reroute, stampNow, type DeviceEntry } from "../registry/registry.ts";
import { judgeProbe, listedPropertyIds, reprobeAt, type LanCandidate } from "./lan_binding.ts";
import { mayProbe, type Probe } from "./lan_probe.ts";
import type { RemoteState } from "./state.ts";

/** A board on the home network pushes nothing there: its values are asked this often. */
export const LAN_STATUS_INTERVAL_MS = 30000;

/** The home-network exchange, which the page holds from the start (the local page's own). */
export interface LanTransport {
  exchange: LanExchange;
  /** A remembered address's device information (a probe). */
  probe: Probe;
  readStatusList: typeof readStatusList;
}

export interface LanLinkDeps {
  transport: LanTransport;
  platform: Platform;
  state: RemoteState;
  /** The boards of the signed-in account remembered at home-network addresses. */
  candidates: () => LanCandidate[];
  /** The page's own scheme ("https:" forbids every probe). */
  pageProtocol: string;
  /** Asks the record's board, through the relay, for the property's record. */
  refreshOnRelay: (record: PropertyRecord) => void;
  /** Records a board answered for on the home network, at its address. */
  remember?: (address: string, heard: PropertyRecord[]) => void;
}

export function createLanLink(deps: LanLinkDeps) {
  const { platform, state, candidates, pageProtocol, refreshOnRelay } = deps;
  const { exchange: lan, probe: ask, readStatusList } = deps.transport;
  const { log, clock } = platform;
  const registry = () => state.registry;
  const timers = createTimerSet();
  /** What each address last proved: the board answered there with these property ids. */
  const proofs = new Map<string, { address: string; ids: string[] }>();
  /** Device id and address pairs where another board answered: never bound again while the page lives. */
  const otherBoard = new Set<string>();
  const probing = new Set<string>();
  /** Per board away from the home network: the generation of its re-probe schedule. */
  const away = new Map<string, number>();
  let generation = 0;
  /** Per board with a status poll open: the properties the relay told of since it went out. */
  const polls = new Map<string, Set<string>>();
  let poll: ReturnType<typeof setInterval> | undefined;

  const pairKey = (deviceId: string, address: string) => `${deviceId}\n${address}`;
  const entryOf = (deviceId: string): DeviceEntry | undefined => registry().deviceTree.get(deviceId);
  const boundAt = (entry: DeviceEntry | undefined): string | undefined =>
    entry?.route.link === "local" ? entry.route.address : undefined;

  /** A board's answer on the home network: the records' last update ("Recent Devices"), and where it was heard. */
  function heardAt(address: string, recs: PropertyRecord[]): void {
    for (const rec of recs) rec[K.QIRA_LAST_UPDATED] = stampNow(clock);
    if (recs.length > 0) deps.remember?.(address, recs);
  }

  function bind(deviceId: string, entry: DeviceEntry, address: string): void {
    // An answer on the home network confirms a card the scan still checks.
    entry.checking = false;
    if (boundAt(entry) === address) return;
    reroute(entry, { link: "local", address });
    away.delete(deviceId);
    log.log(`${deviceId} is reached on the home network at ${address}`);
  }

  /** Back to the relay; its remembered address is asked again on the re-probe schedule. */
  function unbind(deviceId: string, why: string): void {
    const entry = entryOf(deviceId);
    if (!entry || boundAt(entry) === undefined) return;
    reroute(entry, { link: "remote", host: entry[K.QIRA_IP_ADDR] });
    log.log(`${deviceId} back on the relay: ${why}`);
    startReprobes(deviceId);
  }

  /**
   * Binds a board once the page holds its records and its address proved every one of them;
   * a record its address did not list makes the address another board's.
   */
  function tryBind(deviceId: string): void {
    const entry = entryOf(deviceId);
    const proof = proofs.get(deviceId);
    if (!entry || !proof || !entry.online) return;
    if (judgeProbeIds(proof.ids, entry[K.QIRA_PROPERTY])) bind(deviceId, entry, proof.address);
    else otherAt(deviceId, proof.address);
  }

  const judgeProbeIds = (listed: readonly string[], held: readonly string[]) =>
    held.every((id) => listed.includes(id));

  function otherAt(deviceId: string, address: string): void {
    otherBoard.add(pairKey(deviceId, address));
    if (proofs.get(deviceId)?.address === address) proofs.delete(deviceId);
    log.log(`another board answers at ${address}: ${deviceId} not reached there`);
    if (boundAt(entryOf(deviceId)) === address) unbind(deviceId, "its address answers as another board");
  }

  /** One device-information request to a remembered address: no loader, nothing shown. */
  function probe(c: LanCandidate): void {
    const key = pairKey(c.deviceId, c.address);
    if (!mayProbe(pageProtocol) || otherBoard.has(key) || probing.has(key)) return;
    probing.add(key);
    void ask(c.address)
      .then((answer) => {
        const entry = entryOf(c.deviceId);
        const verdict = judgeProbe(answer, c.deviceId, entry?.[K.QIRA_PROPERTY] ?? []);
        if (verdict === "other") return otherAt(c.deviceId, c.address);
        if (verdict === "unreachable" || !answer) {
          if (proofs.get(c.deviceId)?.address === c.address) proofs.delete(c.deviceId);
          if (boundAt(entry) === c.address) unbind(c.deviceId, "its address does not answer");
          return;
        }
        proofs.set(c.deviceId, { address: c.address, ids: listedPropertyIds(answer) });
        tryBind(c.deviceId);
      })
      .catch((e: unknown) => log.log(`probe of ${c.address} failed: ${(e as Error).name}`))
      .finally(() => probing.delete(key));
  }

  const candidatesOf = (deviceId: string) => candidates().filter((c) => c.deviceId === deviceId);

  /** Every remembered address of the account's boards (start-up, the relay link opened). */
  function probeAll(): void {
    for (const c of candidates()) probe(c);
  }

  /** The boards now on the relay that have a remembered address (back online, page shown again). */
  function probeRelayRouted(): void {
    for (const c of candidates()) if (boundAt(entryOf(c.deviceId)) === undefined) probe(c);
  }

  function startReprobes(deviceId: string): void {
    const mine = ++generation;
    away.set(deviceId, mine);
    const step = (n: number) => {
      timers.later(reprobeAt(n) - (n === 0 ? 0 : reprobeAt(n - 1)), () => {
        if (away.get(deviceId) !== mine) return;
        if (boundAt(entryOf(deviceId)) !== undefined) return void away.delete(deviceId);
        for (const c of candidatesOf(deviceId)) probe(c);
        step(n + 1);
      });
    };
    step(0);
  }

  /**
   * The relay's device information names a board: one remembered at an address is asked there
   * at once; its property records bind it when its address has already proved them.
   */
  function filed(msg: Message): void {
    const deviceId = msgText(msg, K.QIRA_ID_DEVICE);
    if (deviceId === undefined) return;
    if (msgHas(msg, K.QIRA_TOPIC)) {
      for (const c of candidatesOf(deviceId)) probe(c);
    } else tryBind(deviceId);
  }

  /** A command on the home network. No reply may mean it ran: it is never sent again, but the board goes to the relay. */
  function command(record: PropertyRecord, address: string, msg: Message): Promise<Outcome> {
    const deviceId = msgText(record, K.QIRA_ID_DEVICE) ?? "";
    const lost = (o: Outcome) => o.kind === "no-reply" || o.kind === "not-sent";
    return lan.request(address, msg, lost).then((o) => {
      if (o.kind === "reply") heardAt(address, [record]);
      else if (lost(o)) {
        unbind(deviceId, "a command had no reply");
        refreshOnRelay(record);
      }
      return o;
    });
  }

  /** The property page's request for the record; a board that does not answer goes to the relay, asked there. */
  function requestPropertyInfo(record: PropertyRecord, address: string): void {
    const msg = propertyInfoRequest(state, record);
    void lan.get(address, msg, PROP_INFO_TIMEOUT_MS).then((out) => {
      try {
        if (out.kind === "ok") {
          readPropertyRecord(
            registry(),
            msgMerge(msg, parseReply(out.text)),
            msgText(record, K.QIRA_IP_ADDR) ?? "",
          );
          return heardAt(address, [record]);
        }
        unbind(msgText(record, K.QIRA_ID_DEVICE) ?? "", "the property's record did not come");
        refreshOnRelay(record);
      } catch (e) {
        log.log(`property information from ${address} could not be handled: ${(e as Error).name}`);
      }
    });
  }

  /** One status request to a board on the home network; a value the relay told of meanwhile is newer. */
  function pollStatus(deviceId: string, address: string): void {
    if (polls.has(deviceId)) return;
    const told = new Set<string>();
    polls.set(deviceId, told);
    const msg = statusRequest(state, deviceId);
    void lan
      .get(address, msg, COMMAND_TIMEOUT_MS)
      .then((out) => {
        if (boundAt(entryOf(deviceId)) !== address) return;
        if (out.kind !== "ok") return unbind(deviceId, "its status did not come");
        const heard: PropertyRecord[] = [];
        readStatusList(registry(), deviceId, out.text, log, (rec, value) => {
          if (told.has(msgText(rec, K.QIRA_ID_PROPERTY) ?? "")) return;
          if (registry().takeValue(rec, value, "local")) heard.push(rec);
        });
        heardAt(address, heard);
      })
      .catch((e: unknown) => log.log(`status of ${deviceId} could not be handled: ${(e as Error).name}`))
      .finally(() => {
        if (polls.get(deviceId) === told) polls.delete(deviceId);
      });
  }

  function get_property_status(): void {
    for (const [deviceId, entry] of registry().deviceTree) {
      const address = boundAt(entry);
      if (address !== undefined && entry.online) pollStatus(deviceId, address);
    }
  }

  /** A status through the relay: newer than the answer of any status poll open for its board. */
  function heardStatus(msg: Message): void {
    const told = polls.get(msgText(msg, K.QIRA_ID_DEVICE) ?? "");
    if (told) told.add(msgText(msg, K.QIRA_ID_PROPERTY) ?? "");
  }

  return {
    probeAll,
    probeRelayRouted,
    filed,
    command,
    requestPropertyInfo,
    heardStatus,
    /** Asks one board on the home network for its values now, outside the poll's period. */
    pollDevice: pollStatus,
    startPoll(): void {
      poll ??= setInterval(get_property_status, LAN_STATUS_INTERVAL_MS);
    },
    /** Signed out: no board of the account is asked again, and what its addresses proved goes. */
    forget(): void {
      timers.clear();
      away.clear();
      proofs.clear();
    },
    stop(why: EndOfRequests = "stopped"): void {
      timers.clear();
      away.clear();
      if (poll !== undefined) clearInterval(poll);
      poll = undefined;
      lan.endRequests(why);
    },
  };
}

export type LanLink = ReturnType<typeof createLanLink>;
