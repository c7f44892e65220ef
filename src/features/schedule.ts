// Schedules and the maximum on-time of the open property: the time picker, the
// three commands, and the local checks that spare a refused exchange.
import { messageFrom, type Controller } from "../core/controller.ts";
import { routeTraits } from "../core/route_traits.ts";
import { sendCommand } from "../core/outcome.ts";
import { reactiveOf, type ConfigurableReactive } from "../core/reactive_option.ts";
import { STATE_DEVICE_PROPERTY, STATE_TIME_PICKER } from "../core/screens.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, newMessage, type Message } from "../protocol/message.ts";
import {
  checkMaxOnTime,
  checkScheduleEnable,
  checkScheduleTime,
  type Refusal,
} from "../protocol/input_checks.ts";
import type { PropertyRecord } from "../registry/record.ts";
import {
  fillScheduleModels,
  newScheduleModels,
  RECORD_CONTROLS,
  type RecordControl,
  type ScheduleModels,
  type ScheduleWhich,
} from "./schedule_models.ts";
import { scheduleOutcomes, type ScheduleCommand } from "./schedule_outcomes.ts";
import { scheduleWindow } from "./schedule_time.ts";

/** Builds one of the three commands about the open property, with its acknowledgement request. */
function scheduleRequest(ctl: Controller, rec: PropertyRecord, command: string, payload: Message): Message {
  const msg = messageFrom(ctl.state);
  msg[K.QIRA_COMMAND] = command;
  msg[K.QIRA_ID_PROPERTY] = msgText(rec, K.QIRA_ID_PROPERTY) ?? "";
  msg[K.QIRA_ID_DEVICE] = msgText(rec, K.QIRA_ID_DEVICE) ?? "";
  Object.assign(msg, payload);
  msg[K.QIRA_SEND_ACK] = "1";
  msg[K.QIRA_PIN_DEVICE] = msgText(rec, K.QIRA_PIN_DEVICE) ?? "";
  msg[K.QIRA_ID_MESSAGE] = ctl.nextMessageId();
  return msg;
}

export function createSchedule(ctl: Controller, opts: ConfigurableReactive = {}) {
  const models: ScheduleModels = reactiveOf(opts)(newScheduleModels());
  const nav = ctl.nav;
  const now = () => new Date(ctl.platform.clock.now());
  const outcomes = scheduleOutcomes(ctl, models);

  /**
   * A control the user moved shows the open record again: after a refusal, silence
   * or a failure it returns to what the board holds; after a success the record
   * already holds the new value.
   */
  const showRecord = (control: RecordControl | undefined) => (): void => {
    const rec = ctl.state.TEMP_DATA;
    if (rec && control) RECORD_CONTROLS[control](models, rec);
  };

  function send(payload: Message, command: ScheduleCommand, control?: RecordControl): void {
    const rec = ctl.state.TEMP_DATA;
    if (!rec) return;
    const msg = scheduleRequest(ctl, rec, command, payload);
    const back = showRecord(control);
    // Only the page that sent it is put back: another property may be open by then.
    void sendCommand(ctl, rec, msg, {
      ...outcomes[command],
      unconfirmed: () => {
        if (ctl.state.TEMP_DATA === rec) back();
      },
    });
  }

  /**
   * The checks' first failure is shown and stops the command. The local board's own limits
   * are checked before sending; the relay's boards check their own.
   */
  function refused(check: () => Refusal | null, control?: RecordControl): boolean {
    const rec = ctl.state.TEMP_DATA;
    if (!rec || !routeTraits(ctl, rec).checksInput) return false;
    const failed = check();
    if (failed?.text) nav.openModalInfo(failed.text);
    if (failed !== null) showRecord(control)();
    return failed !== null;
  }

  return {
    models,

    /** The property page opens for `record`: the models start from what it stores. */
    fillModels(record: PropertyRecord): void {
      fillScheduleModels(models, record, now());
    },

    /** A clock button: the picker starts from that time. */
    selectTime(which: ScheduleWhich): void {
      const t = models[which];
      Object.assign(models.picker, { hour: t.hour, minute: t.minute, ampm: t.ampm, which });
      nav.changeState(STATE_TIME_PICKER);
    },

    /** "set time": only the page's line changes; the board learns it from "schedule". */
    updateTime(): void {
      const p = models.picker;
      models[p.which] = { hour: p.hour, minute: p.minute, ampm: p.ampm === "PM" ? "PM" : "AM" };
      nav.changeState(STATE_DEVICE_PROPERTY);
    },

    /** The "schedule" button. */
    updateSchedule(): void {
      const { start, stop } = models;
      if (refused(() => checkScheduleTime(start.hour, start.minute, stop.hour, stop.minute))) return;
      const w = scheduleWindow(start, stop, now());
      if (!w.ok) return nav.openModalInfo(w.text);
      const { start: a, stop: b } = w;
      send(
        newMessage([
          [K.QIRA_SCHEDULE_START_HOUR, a.hour],
          [K.QIRA_SCHEDULE_START_MINUTE, a.minute],
          [K.QIRA_SCHEDULE_STOP_HOUR, b.hour],
          [K.QIRA_SCHEDULE_STOP_MINUTE, b.minute],
        ]),
        K.QIRA_CMD_SET_SCHEDULE_TIME,
      );
    },

    /** A tap on the schedule switch, which already shows its new state. */
    updateScheduleEnable(): void {
      const state = models.schedule_en ? 1 : 0;
      if (refused(() => checkScheduleEnable(state), "schedule_en")) return;
      send(newMessage([[K.QIRA_SCHEDULE_EN, String(state)]]), K.QIRA_CMD_SET_SCHEDULE_EN, "schedule_en");
    },

    /** The "ON Time" slider was let go. */
    updateMaxOntime(): void {
      const minutes = models.on_time;
      if (refused(() => checkMaxOnTime(minutes), "on_time")) return;
      send(
        newMessage([[K.QIRA_PROP_MAX_ON_TIME, String(minutes)]]),
        K.QIRA_CMD_SET_PROP_MAX_ON_TIME,
        "on_time",
      );
    },
  };
}

export type Schedule = ReturnType<typeof createSchedule>;
