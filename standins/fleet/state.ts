// The state a board keeps across commands.
import { qira_keys as K } from "../vocabulary.ts";
import type { NetworkDescription, PropertyDescription } from "./description.ts";

export interface PropertyState {
  id: string;
  name: string;
  type: string;
  value: string;
  min: string;
  max: string;
  visible: boolean;
  scheduleEnable: boolean;
  /** UTC; null: not reported until set. */
  startHour: number | null;
  startMinute: number | null;
  stopHour: number | null;
  stopMinute: number | null;
  maxOnTime: number;
  /** 0 none, 1 maximum on-time, 2 schedule. */
  timerType: number;
  soundOn: string | null;
  soundOff: string | null;
}

export interface BoardState {
  id: string;
  name: string;
  home: string;
  room: string;
  pin: string;
  wifiSsid: string;
  wifiPassword: string;
  apSsid: string;
  apPassword: string;
  username: string;
  userPassword: string;
  inType: string;
  buzzer: boolean;
  intervalOnline: string;
  stationIp: string;
  server: { host: string; port: string } | null;
  networks: NetworkDescription[];
  properties: PropertyState[];
  /** Eight slots; each maps property id to the value it stored, or null while empty. */
  snapshots: (Record<string, string> | null)[];
}

export function isSwitchType(type: string): boolean {
  return type.startsWith(K.QIRA_PROP_SWITCH);
}

/** Schedule first, then the on-time: the timer kind the board reports. */
export function timerTypeOf(p: PropertyState): number {
  return p.scheduleEnable ? 2 : p.maxOnTime > 0 ? 1 : 0;
}

/** Absent takes the default; null stays null (the board does not report it). */
function orDefault<T>(v: T | null | undefined, fallback: T): T | null {
  return v === undefined ? fallback : v;
}

export function propertyState(d: PropertyDescription): PropertyState {
  const s = d.schedule ?? {};
  const p: PropertyState = {
    id: d.id,
    name: d.name,
    type: d.type,
    value: d.value ?? d.min ?? "0",
    min: d.min ?? "0",
    max: d.max ?? "1",
    visible: d.visible ?? true,
    scheduleEnable: s.enable ?? false,
    startHour: orDefault(s.startHour, 0),
    startMinute: orDefault(s.startMinute, 0),
    stopHour: orDefault(s.stopHour, 0),
    stopMinute: orDefault(s.stopMinute, 0),
    maxOnTime: d.maxOnTime ?? 0,
    timerType: 0,
    soundOn: orDefault(d.soundOn, "0"),
    soundOff: orDefault(d.soundOff, "1"),
  };
  p.timerType = d.timerType ?? timerTypeOf(p);
  return p;
}
