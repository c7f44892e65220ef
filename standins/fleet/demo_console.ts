// The demo's console: lines typed while the pages run that take boards off a
// link, bring them back, or switch the configuration hotspot.
import type { Fleet } from "./fleet.ts";
import type { LanPresence } from "./http_server.ts";
import type { RelayBoards } from "./relay_client.ts";

/**
 * Also the answer to any line that fits no command, so keep it in step with the branches in run.
 */
export const CONSOLE_HELP = [
  "hotspot                      the hotspot board answers always, or only in configuration mode again",
  "lan <board> on|silent|off    a board on the LAN: answering, taking requests and never answering, refusing",
  "relay <board> on|silent|off  a board on the relay: answering, its link open and carrying nothing, kept away",
  "relay stop|start             the relay itself: stopped (every link to it closes) or started again",
  "as <board> <other>|self      the board's address answers as another board, or as itself again",
  "(<board>: a device id or an address)",
].join("\n");

/**
 * The typed words differ from the presence values in one case: "off" becomes "refused".
 */
const LAN: Record<string, LanPresence> = { on: "on", silent: "silent", off: "refused" };

export interface DemoConsole {
  /** Carries out one typed line; the answer to print, or null for an empty line. */
  run(line: string): Promise<string | null>;
}

/** The relay server as the console stops and starts it. */
export interface RelayControl {
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * Without a relay control, "relay stop" and "relay start" just return the help text.
 */
export function demoConsole(fleet: Fleet, onRelay: RelayBoards, relay?: RelayControl): DemoConsole {
  const hotspot = fleet.hotspot;
  // What "hotspot" goes back to after "always".
  const quietPresence = hotspot?.presence === "always" ? "never" : hotspot?.presence;

  async function run(words: string[]): Promise<string> {
    const [what, key, arg] = words;
    if (what === "hotspot" && words.length === 1) {
      if (!hotspot || !quietPresence) return "this fleet has no hotspot board";
      // A fleet started with "configMode" toggles between that and "always"; one started with
      // "always" toggles between "always" and "never".
      hotspot.presence = hotspot.presence === "always" ? quietPresence : "always";
      return `hotspot ${hotspot.address}: ${hotspot.isPresent() ? "answering" : "silent"} (${hotspot.presence})`;
    }
    // Has to come before the three-word check below, which would answer this two-word form with
    // the help.
    if (what === "relay" && words.length === 2 && relay && (key === "stop" || key === "start")) {
      await (key === "stop" ? relay.stop() : relay.start());
      return key === "stop" ? "relay stopped" : "relay started";
    }
    if (words.length !== 3 || key === undefined || arg === undefined) return CONSOLE_HELP;
    // The board is looked up before the last word is checked, and an error thrown here becomes the
    // printed answer.
    const e = fleet.entry(key);
    const name = `${e.board.id} (${e.address})`;
    if (what === "lan" && Object.hasOwn(LAN, arg)) {
      await fleet.setLan(key, LAN[arg]!);
      return `${name} on the LAN: ${arg}`;
    }
    if (what === "relay" && (arg === "on" || arg === "silent" || arg === "off")) {
      // Two flags encode three modes: "on" is online and not silent, "silent" is online and
      // silent, "off" is offline and not silent.
      onRelay.setOnline(e.board.id, arg !== "off");
      onRelay.setSilent(e.board.id, arg === "silent");
      return `${name} on the relay: ${arg}`;
    }
    if (what === "as") {
      fleet.answerAs(key, arg === "self" ? null : arg);
      // Looks the entry up again after the switch, so the id printed is that of the board now
      // answering.
      return `${e.address} answers as ${fleet.entry(key).server.answering.id}`;
    }
    return CONSOLE_HELP;
  }

  return {
    async run(line) {
      // A line of blanks leaves no words once the empty pieces are filtered out, and so gives
      // null.
      const words = line
        .trim()
        .split(/\s+/)
        .filter((w) => w !== "");
      if (words.length === 0) return null;
      try {
        // The await keeps a rejection inside this try; returning the bare promise would pass it to
        // the caller instead.
        return await run(words);
      } catch (e) {
        return (e as Error).message;
      }
    },
  };
}
