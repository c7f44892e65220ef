// One board: its state and its answer to each command Message. No transport
// here, so the HTTP server and a relay connection can both drive the same board.
import { ack, qira_keys as K } from "../vocabulary.ts";
import { msgCopy, msgText, newMessage, type Message } from "../message.ts";
import { COMMANDS, type CommandBoard } from "./commands.ts";
import {
  NO_FAULTS,
  type BoardDescription,
  type BoardFaults,
  type NetworkDescription,
} from "./description.ts";
import { diagnostics, seedOf, statisticsText } from "./figures.ts";
import { LinkLog } from "./link_log.ts";
import { propertyState, type BoardState, type PropertyState } from "./state.ts";

export type { BoardState, PropertyState } from "./state.ts";

export const SNAPSHOT_SLOTS = 8;
/** How long configuration mode lasts before the board leaves it by itself. */
export const CONFIG_MODE_MS = 120000;
const HISTORY_MAX = 500;

/** A board's description placed in its home and room. */
export interface BoardConfig extends Omit<BoardDescription, "address" | "style"> {
  home: string;
  room: string;
}

export interface BoardOptions {
  /** PIN when the config names none; default "123456". */
  defaultPin?: string;
  /** The clock, ms since the epoch; tests pass their own. */
  now?: () => number;
}

/** What a transport does with one incoming request. */
export type Admission = "answer" | "hold" | "reset";

function defaultNetworks(ssid: string): NetworkDescription[] {
  return [
    { ssid, auth: "WPA2_PSK" },
    { ssid: "Neighbour-Guest", auth: "OPEN" },
    { ssid: "Upstairs-WiFi-2G", auth: "WPA_WPA2_PSK" },
  ];
}

/** The commands that change what the configuration reports. */
const SETTINGS_COMMANDS: ReadonlySet<string> = new Set([
  K.QIRA_CMD_UPDATE_AP_CONFIG,
  K.QIRA_CMD_UPDATE_WIFI_CONFIG,
  K.QIRA_CMD_SET_PIN_DEVICE,
  K.QIRA_CMD_UPDATE_USERNAME_PWD,
  K.QIRA_CMD_SET_IN_TYPE,
  K.QIRA_CMD_SET_BUZZER_SOUND,
]);

function notify(listeners: ReadonlySet<(m: Message) => void>, m: Message): void {
  for (const l of listeners) {
    try {
      l(m);
    } catch {
      // A listener's failure is its own; the board goes on.
    }
  }
}

export class Board implements CommandBoard {
  readonly state: BoardState;
  faults: BoardFaults;
  /** Copies of the requests handled, oldest first (the last 500). */
  readonly history: Message[] = [];
  /** Restarts asked for ("update & restart", restart command). */
  restarts = 0;
  /** The last tune asked to play. */
  lastTune: string | null = null;
  readonly seed: number;
  readonly restartMs: number;
  readonly now: () => number;
  /** What reached the board on each link, whether or not its faults let it answer. */
  readonly received: { readonly lan: LinkLog; readonly relay: LinkLog };
  private configModeUntil = 0;
  private restartingUntil = 0;
  private busyUntil = 0;
  private commandCount = 0;
  private readings = 0;
  private readonly listeners = new Set<(status: Message) => void>();
  private readonly configListeners = new Set<(config: Message) => void>();

  constructor(config: BoardConfig, options: BoardOptions = {}) {
    this.now = options.now ?? Date.now;
    this.received = { lan: new LinkLog(this.now), relay: new LinkLog(this.now) };
    const wifiSsid = config.wifi?.ssid ?? "HomeNetwork-2G";
    this.state = {
      id: config.id,
      name: config.name ?? config.id,
      home: config.home,
      room: config.room,
      pin: config.pin ?? options.defaultPin ?? "123456",
      wifiSsid,
      wifiPassword: config.wifi?.password ?? "home-network-pass",
      apSsid: config.accessPoint?.ssid ?? `qira_${wifiSsid}_${config.id}`,
      apPassword: config.accessPoint?.password ?? "qira-config",
      username: config.account?.username ?? "",
      userPassword: config.account?.password ?? "",
      inType: config.inType ?? "0",
      buzzer: config.buzzer ?? true,
      intervalOnline: config.intervalOnline ?? "60",
      stationIp: config.stationIp ?? "",
      server: config.server ?? null,
      networks: config.networks ?? defaultNetworks(wifiSsid),
      properties: config.properties.map(propertyState),
      snapshots: Array.from({ length: SNAPSHOT_SLOTS }, () => null),
    };
    this.faults = { ...NO_FAULTS, ...config.faults };
    this.seed = config.seed ?? seedOf(config.id);
    this.restartMs = config.restartMs ?? 0;
  }

  get id(): string {
    return this.state.id;
  }

  property(id: string | undefined): PropertyState | undefined {
    return id === undefined ? undefined : this.state.properties.find((p) => p.id === id);
  }

  // ---- faults -------------------------------------------------------------

  setFaults(faults: Partial<BoardFaults>): void {
    Object.assign(this.faults, faults);
  }

  clearFaults(): void {
    this.faults = { ...NO_FAULTS };
  }

  /** Whether a request reaching the board is answered, held open or dropped; counts it for stopAfter. */
  admit(): Admission {
    const a = this.admitPreflight();
    if (a === "answer" && this.faults.stopAfter !== null) this.faults.stopAfter--;
    return a;
  }

  /** The same decision for a CORS preflight, which does not count as a request. */
  admitPreflight(): Admission {
    if (this.faults.reset || this.isRestarting()) return "reset";
    if (this.faults.noAnswer) return "hold";
    if (this.faults.stopAfter !== null && this.faults.stopAfter <= 0) return "hold";
    return "answer";
  }

  isRestarting(): boolean {
    return this.now() < this.restartingUntil;
  }

  inConfigMode(): boolean {
    return this.now() < this.configModeUntil;
  }

  enterConfigMode(): void {
    this.configModeUntil = this.now() + CONFIG_MODE_MS;
  }

  leaveConfigMode(): void {
    this.configModeUntil = 0;
  }

  restart(): void {
    this.restarts++;
    this.restartingUntil = this.now() + this.restartMs;
    this.configModeUntil = 0;
    this.busyUntil = 0;
  }

  // ---- what the board reports --------------------------------------------

  /** One property as the board describes it: device information, status poll, property information. */
  propertyMessage(p: PropertyState, property = "1"): Message {
    const s = this.state;
    const m = newMessage();
    m[K.QIRA_ID_DEVICE] = s.id;
    m[K.QIRA_NAME_DEVICE] = s.name;
    m[K.QIRA_ID_PROPERTY] = p.id;
    m[K.QIRA_TYPE_PROPERTY] = p.type;
    m[K.QIRA_NAME_PROPERTY] = p.name;
    m[K.QIRA_VALUE] = p.value;
    m[K.QIRA_VALUE_MIN] = p.min;
    m[K.QIRA_VALUE_MAX] = p.max;
    m[K.QIRA_NAME_HOME] = s.home;
    m[K.QIRA_NAME_TOPIC] = s.room;
    m[K.QIRA_PROP_VISIBLE] = p.visible ? "1" : "0";
    m[K.QIRA_PIN_DEVICE] = s.pin;
    m[K.QIRA_PROP_MAX_ON_TIME] = String(p.maxOnTime);
    m[K.QIRA_PROP_TIMER_TYPE] = String(p.timerType);
    m[K.QIRA_SCHEDULE_EN] = p.scheduleEnable ? "1" : "0";
    if (p.startHour !== null) m[K.QIRA_SCHEDULE_START_HOUR] = String(p.startHour);
    if (p.startMinute !== null) m[K.QIRA_SCHEDULE_START_MINUTE] = String(p.startMinute);
    if (p.stopHour !== null) m[K.QIRA_SCHEDULE_STOP_HOUR] = String(p.stopHour);
    if (p.stopMinute !== null) m[K.QIRA_SCHEDULE_STOP_MINUTE] = String(p.stopMinute);
    if (p.soundOn !== null) m[K.QIRA_BUZZER_SOUND_PROP_ON] = p.soundOn;
    if (p.soundOff !== null) m[K.QIRA_BUZZER_SOUND_PROP_OFF] = p.soundOff;
    m[K.QIRA_PROPERTY] = property;
    return m;
  }

  /** The answer to GET /get_device_info: every property, hidden ones included. */
  deviceInfo(): Message[] {
    return this.state.properties.map((p) => this.propertyMessage(p));
  }

  statistics(): string {
    return statisticsText(this.seed, this.state.properties.length, this.now());
  }

  nextDiagnostics(): { signal: number; freeRam: number } {
    return diagnostics(this.seed, this.readings++);
  }

  /** The status Message of a property whose value changed (what a board publishes). */
  statusMessage(p: PropertyState): Message {
    const m = newMessage();
    m[K.QIRA_COMMAND] = K.QIRA_CMD_STATUS_SET_PROPERTY;
    m[K.QIRA_FROM] = this.state.id;
    m[K.QIRA_ID_DEVICE] = this.state.id;
    m[K.QIRA_ID_PROPERTY] = p.id;
    m[K.QIRA_NAME_HOME] = this.state.home;
    m[K.QIRA_NAME_TOPIC] = this.state.room;
    m[K.QIRA_VALUE] = p.value;
    return m;
  }

  /** The configuration keys the board reports, in the order it writes them. */
  configData(): Message {
    const s = this.state;
    const o = newMessage();
    o[K.QIRA_EN_BUZZER_SOUND] = s.buzzer ? "1" : "0";
    o[K.QIRA_PIN_DEVICE] = s.pin;
    o[K.QIRA_INTERVAL_ONLINE] = s.intervalOnline;
    o[K.QIRA_SSID] = s.wifiSsid;
    o[K.QIRA_PASSWORD] = s.wifiPassword;
    o[K.QIRA_AP_SSID] = s.apSsid;
    o[K.QIRA_AP_PWD] = s.apPassword;
    if (s.server) {
      o[K.QIRA_SERVER] = s.server.host;
      o[K.QIRA_SERVER_PORT] = s.server.port;
    }
    o[K.QIRA_USERNAME] = s.username;
    o[K.QIRA_USER_PWD] = s.userPassword;
    o[K.QIRA_IN_TYPE] = s.inType;
    o[K.QIRA_ST_IPADDR] = s.stationIp;
    return o;
  }

  /** The configuration Message the board sends on its own after one of its settings changed. */
  configMessage(): Message {
    const m = newMessage();
    m[K.QIRA_COMMAND] = K.QIRA_CMD_CONFIG_DATA;
    m[K.QIRA_FROM] = this.state.id;
    m[K.QIRA_ID_DEVICE] = this.state.id;
    return Object.assign(m, this.configData());
  }

  /** Called with the configuration Message whenever a settings command is accepted. */
  onConfigChange(listener: (config: Message) => void): () => void {
    this.configListeners.add(listener);
    return () => this.configListeners.delete(listener);
  }

  /** Called with a status Message whenever a property value changes, whatever caused it. */
  onChange(listener: (status: Message) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- commands -------------------------------------------------------------

  /** The busy notice, when the board is busy for this command. */
  private busyNotice(): Message | null {
    const now = this.now();
    let seconds = this.faults.busySeconds;
    const sometimes = this.faults.busyNowAndThen;
    if (seconds <= 0 && sometimes && sometimes.every > 0) {
      // Commands that find the board busy do not count towards the next busy spell.
      if (now >= this.busyUntil && ++this.commandCount % sometimes.every === 0)
        this.busyUntil = now + sometimes.seconds * 1000;
      if (now < this.busyUntil) seconds = Math.ceil((this.busyUntil - now) / 1000);
    }
    if (seconds <= 0) return null;
    const m = newMessage();
    m[K.QIRA_COMMAND] = K.QIRA_CMD_DEVICE_BUSY;
    m[K.QIRA_ID_DEVICE] = this.state.id;
    m[K.QIRA_VALUE] = String(seconds);
    m[K.QIRA_NAME_HOME] = this.state.home;
    m[K.QIRA_NAME_TOPIC] = this.state.room;
    return m;
  }

  /** Carries out one command; the answer in the local (HTTP) form, or the busy notice. */
  private execute(request: Message): { reply: Message | Message[]; code: string | null; busy: boolean } {
    this.history.push(msgCopy(request));
    if (this.history.length > HISTORY_MAX) this.history.shift();
    const busy = this.busyNotice();
    if (busy) return { reply: busy, code: null, busy: true };

    const command = msgText(request, K.QIRA_COMMAND);
    const rule = command !== undefined && Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
    const out = newMessage();
    const changed: PropertyState[] = [];
    let code: string = ack.ACK_CODE_ERROR;
    let list: Message[] | null = null;

    const id = msgText(request, K.QIRA_ID_DEVICE);
    const prop = this.property(msgText(request, K.QIRA_ID_PROPERTY));
    if (!rule) code = ack.ACK_CODE_ERROR;
    else if (id !== undefined && id !== this.state.id && rule.foreignId !== null)
      code = rule.foreignId ?? ack.ACK_CODE_ERROR;
    else if (rule.pin && msgText(request, K.QIRA_PIN_DEVICE) !== this.state.pin)
      code = ack.ACK_CODE_INVALID_PIN;
    else if (rule.property && !prop) code = ack.ACK_CODE_ERROR;
    else {
      const result = rule.run({ board: this, req: request, prop: prop as PropertyState, out, changed });
      if (Array.isArray(result)) list = result;
      else code = result;
    }
    if (list) return { reply: list, code: null, busy: false };

    const reply = newMessage();
    if (command !== undefined) reply[K.QIRA_COMMAND] = command;
    reply[K.QIRA_ID_DEVICE] = this.state.id;
    const messageId = msgText(request, K.QIRA_ID_MESSAGE);
    if (messageId !== undefined) reply[K.QIRA_ID_MESSAGE] = messageId;
    if (code === ack.ACK_CODE_SUCCESS) Object.assign(reply, out);
    reply[K.QIRA_ACK_CODE] = code;
    reply[K.QIRA_NAME_HOME] = this.state.home;
    reply[K.QIRA_NAME_TOPIC] = this.state.room;

    const restart = msgText(request, K.QIRA_RESTART) === "1" && command !== K.QIRA_CMD_DEVICE_RESTART;
    if (code === ack.ACK_CODE_SUCCESS && restart) this.restart();
    for (const p of changed) notify(this.listeners, this.statusMessage(p));
    if (code === ack.ACK_CODE_SUCCESS && command !== undefined && SETTINGS_COMMANDS.has(command))
      notify(this.configListeners, this.configMessage());
    return { reply, code, busy: false };
  }

  /**
   * Answers one command as the board does on its HTTP command channel: one
   * Message, or the list of property Messages for the status poll, or the busy notice.
   */
  handle(request: Message): Message | Message[] {
    return this.execute(request).reply;
  }

  /**
   * The Messages the board publishes through a relay in answer to a request:
   * device information, property information, configuration, diagnostics,
   * hourly statistics, and an acknowledgement when the request asks for one.
   * Value changes are published through onChange, whatever transport caused them.
   */
  handleRemote(request: Message): Message[] {
    const command = msgText(request, K.QIRA_COMMAND);
    const sender = msgText(request, K.QIRA_FROM);
    const stamp = (m: Message): Message => {
      m[K.QIRA_FROM] = this.state.id;
      if (sender !== undefined) m[K.QIRA_TO] = sender;
      return m;
    };
    if (command === K.QIRA_CMD_REQ_SEND_INFO) {
      this.history.push(msgCopy(request));
      const info = newMessage();
      info[K.QIRA_COMMAND] = K.QIRA_CMD_SEND_INFO;
      info[K.QIRA_ID_DEVICE] = this.state.id;
      info[K.QIRA_NAME_DEVICE] = this.state.name;
      info[K.QIRA_NAME_HOME] = this.state.home;
      info[K.QIRA_NAME_TOPIC] = this.state.room;
      info[K.QIRA_TOPIC] = "1";
      const props = this.state.properties.map((p) => {
        const m = newMessage([[K.QIRA_COMMAND, K.QIRA_CMD_SEND_INFO]]);
        return Object.assign(m, this.propertyMessage(p));
      });
      return [info, ...props].map(stamp);
    }

    const { reply, code, busy } = this.execute(request);
    if (busy || Array.isArray(reply)) return busy ? [stamp(reply as Message)] : [];
    const sent: Message[] = [];
    if (code === ack.ACK_CODE_SUCCESS) {
      const as = (cmd: string): Message => {
        const m = newMessage([[K.QIRA_COMMAND, cmd]]);
        for (const k of Object.keys(reply)) if (k !== K.QIRA_COMMAND) m[k] = reply[k]!;
        return m;
      };
      if (command === K.QIRA_CMD_GET_PROP_INFO) sent.push(as(K.QIRA_CMD_PROP_INFO));
      else if (command === K.QIRA_CMD_GET_CONFIG_DATA) sent.push(as(K.QIRA_CMD_CONFIG_DATA));
      else if (command === K.QIRA_CMD_GET_DEBUG_MSG) sent.push(as(K.QIRA_CMD_DEBUG_MSG));
      else if (command === K.QIRA_CMD_GET_DEVICE_STAT) {
        // One Message per hour, as the remote statistics screen collects them.
        const text = msgText(reply, K.QIRA_MESSAGE) ?? "";
        for (const group of text.split(";").filter((g) => g !== "")) {
          const m = as(K.QIRA_CMD_GET_DEVICE_STAT);
          m[K.QIRA_MESSAGE] = group + ";";
          sent.push(m);
        }
      }
    }
    const messageId = msgText(request, K.QIRA_ID_MESSAGE);
    if (msgText(request, K.QIRA_SEND_ACK) === "1" && messageId !== undefined && code !== null) {
      const ack = newMessage();
      ack[K.QIRA_COMMAND] = K.QIRA_CMD_ACK;
      ack[K.QIRA_ID_MESSAGE] = messageId;
      ack[K.QIRA_ID_DEVICE] = this.state.id;
      ack[K.QIRA_ACK_CODE] = code;
      sent.push(ack);
    }
    return sent.map(stamp);
  }
}
