// The relay link: one WebSocket to the relay, re-opened by a timer whenever it
// is down. Every Message goes out as one frame addressed to a topic.
import type { Navigation } from "../core/navigation.ts";
import { createTimerSet } from "../core/timers.ts";
import type { Platform, SocketLike } from "../platform/index.ts";
import type { Message } from "../protocol/message.ts";
import type { PersistedSettings } from "../protocol/persisted.ts";
import { decodeFrame, encodeFrame } from "./frame.ts";
import { userTopic, type RelayMemory, type RemoteState } from "./state.ts";

/** A lost link is tried again soon, then every interval until it opens. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_INTERVAL_MS = 5000;
/** The user data is asked once the link has had time to open and the device scan to go out. */
export const USER_DATA_DELAY_MS = 4000;
export const TEXT_CONNECTED = "connected to server";
export const TEXT_CLOSED = "Connection is closed...";

const WS_CONNECTING = 0;
const WS_OPEN = 1;

export type ProcessMessage = (address: string, topic: string, key: string, msg: Message) => void;

export interface RemoteLinkDeps {
  platform: Platform;
  state: RemoteState;
  nav: Navigation;
  stored: PersistedSettings;
  process_message: ProcessMessage;
  scan_devices: () => void;
  get_user_data: () => void;
  /** Called when the link opens again after a drop: what changed meanwhile never reached the page. */
  on_reopen?: () => void;
  /** Called each time the link opens. */
  on_open?: () => void;
}

/** The address without its query: what may be shown, since the query holds the relay password. */
export function shownAddress(relay: RelayMemory): string {
  return `${relay.server_secure ? "wss" : "ws"}://${relay.server}:${relay.server_port}`;
}

/** Query values as %XX escapes: a space is %20, so no reader can take it for a plus. */
const param = (name: string, value: string) => `${name}=${encodeURIComponent(value)}`;

/**
 * The relay address: scheme, host and port, then the user name, the password and
 * one "topic" per topic. Every value is encoded, so none can add a parameter or
 * move the host. Null when host or port do not make an address.
 */
export function relayAddress(relay: RelayMemory, topics: string[]): URL | null {
  const scheme = relay.server_secure ? "wss" : "ws";
  const host =
    relay.server.includes(":") && !relay.server.startsWith("[") ? `[${relay.server}]` : relay.server;
  if (!/^\d{1,5}$/.test(relay.server_port)) return null;
  let url: URL;
  try {
    url = new URL(`${scheme}://${host}:${relay.server_port}/`);
  } catch {
    return null;
  }
  // A host holding "/", "?", "#" or "@" would have turned into a path, query or user.
  const port = Number(relay.server_port);
  const portOk = url.port === String(port) || (url.port === "" && port === (scheme === "wss" ? 443 : 80));
  if (url.hostname === "" || url.pathname !== "/" || url.search || url.hash || url.username || !portOk)
    return null;
  url.search = [
    param("username", relay.server_username),
    param("password", relay.server_user_pwd),
    ...topics.map((t) => param("topic", t)),
  ].join("&");
  return url;
}

/** An error name fit to show; anything odd becomes "Error". */
const errorName = (e: unknown): string =>
  e instanceof Error && /^[A-Za-z]{1,40}$/.test(e.name) ? e.name : "Error";

export function createRemoteLink(deps: RemoteLinkDeps) {
  const { platform, state, nav, stored } = deps;
  const { log, settings } = platform;
  let WS_REMOTE: SocketLike | null = null;
  let repeating: ReturnType<typeof setInterval> | undefined;
  const { later, clear: clearPending } = createTimerSet();
  // Counts the link's stops, so that a start still waiting for the relay password is dropped by one.
  let generation = 0;
  // Set when an open link drops; the next link to open catches up on what it missed.
  let dropped = false;

  /** The controller's own topics, fixed when a link opens: its device id when known, then the user topic. */
  function ownTopics(): string[] {
    const topics = state.ID_DEVICE !== "" ? [state.ID_DEVICE] : [];
    topics.push(userTopic(state.username));
    return topics;
  }

  function loadRelaySettings(): void {
    const r = stored.readRelaySettings(
      { host: settings.relayHost, port: settings.relayPort },
      { username: state.relay.server_username, password: state.relay.server_user_pwd },
    );
    state.relay = {
      server: r.server,
      server_port: r.port,
      server_secure: r.secure,
      server_username: r.username,
      server_user_pwd: r.password,
    };
  }

  function refused(e: unknown): void {
    // The platform's message may quote the whole address, password included: show our own text.
    nav.openModalInfo(`${errorName(e)}: The URL '${shownAddress(state.relay)}' is invalid.`);
    log.log("relay address refused");
  }

  /** One attempt, unless a socket is still connecting or the link is open. */
  function connect_remote(): void {
    if (WS_REMOTE !== null && WS_REMOTE.readyState === WS_CONNECTING) return;
    if (state.ws_connected) return;
    const url = relayAddress(state.relay, ownTopics());
    if (!url) return refused(new SyntaxError());
    let ws: SocketLike;
    try {
      ws = platform.openSocket(url.href);
    } catch (e) {
      return refused(e);
    }
    WS_REMOTE = ws;
    const host = url.hostname;
    ws.binaryType = "arraybuffer";
    ws.onerror = () => {};
    // Before the open, a close is a failed attempt: nothing is shown, the timer tries again.
    ws.onclose = () => {
      if (ws === WS_REMOTE) log.log("relay attempt failed");
    };
    ws.onopen = () => {
      if (ws !== WS_REMOTE) return;
      state.ws_connected = true;
      ws.onmessage = (ev) => ws_onmessage(ev, host);
      ws.onclose = () => {
        if (ws === WS_REMOTE) ws_onclose();
      };
      nav.openModalInfo(TEXT_CONNECTED);
      deps.on_open?.();
      if (dropped) {
        dropped = false;
        deps.on_reopen?.();
      }
    };
  }

  function ws_onmessage(ev: { data: unknown }, host: string): void {
    try {
      const frame = decodeFrame(ev.data);
      if (!frame.ok) {
        log.log(`relay frame dropped: ${frame.reason}`);
        return;
      }
      deps.process_message(host, frame.topic, frame.key, frame.message);
    } catch (e) {
      log.log(`relay frame could not be handled: ${errorName(e)}`);
    }
  }

  function ws_onclose(): void {
    state.ws_connected = false;
    dropped = true;
    nav.openModalInfo(TEXT_CLOSED);
  }

  /** A first attempt in a second; the repeating attempt timer is started once. */
  function reconnectWsRemote(): void {
    later(RECONNECT_FIRST_MS, connect_remote);
    repeating ??= setInterval(connect_remote, RECONNECT_INTERVAL_MS);
  }

  /** The link side of a session: fresh relay settings, attempts, a device scan, then the user data. */
  function startRemoteConn(): void {
    const session = generation;
    // The relay password is a protected value: the link starts once it can be read.
    stored.withSecrets(() => {
      if (session !== generation) return;
      loadRelaySettings();
      reconnectWsRemote();
      deps.scan_devices();
      later(USER_DATA_DELAY_MS, deps.get_user_data);
    });
  }

  const isOpen = (): boolean => WS_REMOTE !== null && state.ws_connected && WS_REMOTE.readyState === WS_OPEN;

  /** Frames go out only while the link is open; otherwise they are dropped. True when it went out. */
  function send_message(topic: string, msg: Message): boolean {
    const ws = WS_REMOTE;
    if (!ws || !isOpen()) return false;
    try {
      ws.send(encodeFrame(topic, msg));
      return true;
    } catch (e) {
      log.log(`relay frame not sent: ${errorName(e)}`);
      return false;
    }
  }

  /** Ends the session's link: no attempts, no pending start-up steps, the socket closed quietly. */
  function stopLink(): void {
    generation++;
    if (repeating !== undefined) clearInterval(repeating);
    repeating = undefined;
    clearPending();
    const ws = WS_REMOTE;
    WS_REMOTE = null;
    state.ws_connected = false;
    dropped = false;
    if (ws) {
      ws.onopen = ws.onmessage = ws.onclose = null;
      try {
        ws.close();
      } catch {
        // Already closing.
      }
    }
  }

  return {
    startRemoteConn,
    loadRelaySettings,
    reconnectWsRemote,
    connect_remote,
    send_message,
    isOpen,
    stopLink,
    get WS_REMOTE(): SocketLike | null {
      return WS_REMOTE;
    },
  };
}

export type RemoteLink = ReturnType<typeof createRemoteLink>;
