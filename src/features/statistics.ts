// Usage statistics: minutes a property was active in each hour of the last day,
// drawn as a bar chart. The local controller reads the whole day from one reply;
// the remote one collects the hours from the Messages that arrive within 3 s.
// The draw follows the request after a fixed delay, not the answer.
import { messageFrom, type Controller } from "../core/controller.ts";
import { routeTraits } from "../core/route_traits.ts";
import { readReply } from "../core/outcome.ts";
import { reactiveOf, type ConfigurableReactive } from "../core/reactive_option.ts";
import { STATE_DEVICE_STATISTICS } from "../core/screens.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import {
  drawnChart,
  series,
  seriesColour,
  SLOT_LABELS,
  type DrawnChart,
  type Series,
} from "./statistics_chart.ts";
import { appendGroup, decodeStatistics, type MinuteLists } from "./statistics_text.ts";

export const TEXT_LOADING_STATS = "Loading Stats...";
export const LOG_NOT_SUPPORTED = "Device Statistics Not supported.";

export interface StatisticsState {
  /** Local: the complete series by property id, of the request under way. */
  statistics: Map<string, Series>;
  /** Remote: the minute values received so far, by property id; emptied by each request. */
  received: MinuteLists;
  /** One time text per accepted hour group, in the order received. */
  chart_x_axis: string[];
  /** The slot keys and the series to draw next. */
  chart_data: { labels: readonly string[]; datasets: Series[] };
}

/** What the screen watches: a fresh chart is built at every draw. */
export interface StatisticsView {
  draws: number;
}

/** The request under way: what it asked, and whether its draw has happened. */
interface Asked {
  id: string;
  deviceId: string;
  propertyId: string;
  propertyName: string;
  drawn: boolean;
  /** Asked through the relay: only then do the hours come as Messages of their own. */
  relayed: boolean;
}

export function createStatistics(ctl: Controller, opts: ConfigurableReactive = {}) {
  const view: StatisticsView = reactiveOf(opts)({ draws: 0 });
  const state: StatisticsState = {
    statistics: new Map(),
    received: new Map(),
    chart_x_axis: [],
    chart_data: { labels: SLOT_LABELS, datasets: [] },
  };
  const log = ctl.platform.log;
  const nav = ctl.nav;
  let asked: Asked | null = null;
  let shown: DrawnChart | null = null;
  let pending: ReturnType<typeof setTimeout> | undefined;

  /** Draws `chart_data` on the statistics screen; off that screen nothing is drawn. */
  function updateChart(): void {
    if (ctl.state.nav.STATE !== STATE_DEVICE_STATISTICS) return;
    shown = drawnChart(
      ctl.page.statisticsYTitle,
      state.chart_data.datasets,
      state.chart_x_axis,
      asked?.propertyName,
    );
    view.draws++;
  }

  function drawLocal(a: Asked): void {
    const held = state.statistics.get(a.propertyId);
    state.chart_data.datasets = held ? [held] : [];
    a.drawn = true;
    updateChart();
  }

  function drawRemote(a: Asked): void {
    const values = state.received.get(a.propertyId) ?? [];
    state.chart_data.datasets = [series(a.propertyId, [...values], seriesColour(0))];
    a.drawn = true;
    updateChart();
    nav.hideLoader();
  }

  function request(relayed: boolean, deviceId: string, pin: string, id: string): Message {
    const msg = messageFrom(ctl.state);
    msg[K.QIRA_COMMAND] = K.QIRA_CMD_GET_DEVICE_STAT;
    if (relayed) msg[K.QIRA_ID_DEVICE] = deviceId;
    msg[K.QIRA_PIN_DEVICE] = pin;
    msg[K.QIRA_ID_MESSAGE] = id;
    if (relayed) msg[K.QIRA_SEND_ACK] = "1";
    return msg;
  }

  /** The property page's "statistics": asks the open property's board and opens the chart. */
  function getDeviceStats(): void {
    const rec = ctl.state.TEMP_DATA;
    if (!rec) return;
    const pin = msgText(rec, K.QIRA_PIN_DEVICE) ?? "";
    if (pin === "") return;
    const deviceId = msgText(rec, K.QIRA_ID_DEVICE) ?? "";
    // Through the relay the request names its board and asks an acknowledgement, a loader
    // shows until the draw, and the chart is drawn from the relay's stream of values; a
    // board on the home network names itself by its address and replies with the whole day.
    const relayed = routeTraits(ctl, rec).relayed;
    const a: Asked = {
      relayed,
      id: ctl.nextMessageId(),
      deviceId,
      propertyId: msgText(rec, K.QIRA_ID_PROPERTY) ?? "",
      propertyName: msgText(rec, K.QIRA_NAME_PROPERTY) ?? "",
      drawn: false,
    };
    const msg = request(relayed, deviceId, pin, a.id);
    // A new request supersedes the draw of an earlier one.
    if (pending !== undefined) clearTimeout(pending);
    asked = a;
    shown = null;
    // Each request starts from nothing: what an earlier one brought (another property, another
    // board, sharing its property ids) must not be drawn as this one's figures.
    state.chart_data.datasets = [];
    state.chart_x_axis = [];
    state.statistics.clear();
    for (const list of state.received.values()) list.length = 0;
    // The acknowledgement only ends the wait; a local reply holds the whole day.
    void ctl.request(rec, msg).then((o) => readReply(ctl, o, localReply));
    nav.changeState(STATE_DEVICE_STATISTICS);
    if (relayed) nav.showLoader(TEXT_LOADING_STATS);
    const draw = relayed ? drawRemote : drawLocal;
    pending = setTimeout(() => {
      pending = undefined;
      draw(a);
    }, ctl.page.statisticsDrawDelayMs);
  }

  /** Local: the whole day in one reply, for the request under way only. */
  function localReply(msg: Message): void {
    const a = asked;
    if (!a || msgText(msg, K.QIRA_ID_MESSAGE) !== a.id) {
      log.log("statistics answer to an earlier request ignored");
      return;
    }
    const text = msgText(msg, K.QIRA_MESSAGE);
    if (text === undefined) {
      log.log(LOG_NOT_SUPPORTED);
      return;
    }
    const day = decodeStatistics(text);
    state.chart_x_axis = day.xAxis;
    state.chart_data.datasets = [];
    let j = 0;
    for (const [id, values] of day.lists) state.statistics.set(id, series(id, values, seriesColour(j++)));
    // A slow board's answer still reaches the chart it was asked for.
    if (a.drawn) drawLocal(a);
  }

  /** Remote: one hour per Message, in arrival order; only the first group of each counts. */
  function remoteSample(msg: Message): void {
    const text = msgText(msg, K.QIRA_MESSAGE);
    if (text === undefined) {
      log.log(LOG_NOT_SUPPORTED);
      return;
    }
    // A chart asked on the home network has its whole day in the reply.
    if (asked && !asked.relayed) return;
    // Another board's hours would mix into this chart.
    const named = msgText(msg, K.QIRA_ID_DEVICE) ?? "";
    if (named !== "" && named !== asked?.deviceId) return;
    appendGroup(state.received, state.chart_x_axis, text.split(";")[0] ?? "");
  }

  // Through the relay the hours come as Messages of their own, one per hour.
  ctl.onAnswer(K.QIRA_CMD_GET_DEVICE_STAT, remoteSample);

  return {
    state,
    view,
    getDeviceStats,
    updateChart,
    /** The chart of the last draw while the screen is open, or null. */
    current: (): DrawnChart | null => shown,
    /** The screen went away: the next visit starts with an empty drawing area. */
    leave(): void {
      shown = null;
    },
  };
}

export type Statistics = ReturnType<typeof createStatistics>;
