// What the board's answer to a schedule or on-time command does: the local
// answer merged over its request, the remote acknowledgement (whose values come
// from the request), and the remote schedule result that carries its own code.
import { ANY_CODE, applyAck, TEXT_INVALID_PIN, type AckRow } from "../core/ack.ts";
import { type Controller } from "../core/controller.ts";
import { routeTraits } from "../core/route_traits.ts";
import type { OutcomeTable } from "../core/outcome.ts";
import {
  ACK_CODE_ERROR,
  ACK_CODE_INVALID_PIN,
  ACK_CODE_SUCCESS,
  ACK_INVALID_MAX_ON_TIME,
  ACK_INVALID_SCHEDULE_EN,
  ACK_INVALID_SCHE_START_HOUR,
  ACK_INVALID_SCHE_START_MIN,
  ACK_INVALID_SCHE_STOP_HOUR,
  ACK_INVALID_SCHE_STOP_MIN,
} from "../protocol/ack_codes.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";
import type { PropertyRecord } from "../registry/record.ts";
import { recordOnTime, recordScheduleEn, type ScheduleModels } from "./schedule_models.ts";

const TIME_KEYS = [
  K.QIRA_SCHEDULE_START_HOUR,
  K.QIRA_SCHEDULE_START_MINUTE,
  K.QIRA_SCHEDULE_STOP_HOUR,
  K.QIRA_SCHEDULE_STOP_MINUTE,
] as const;

export const TEXT_SCHEDULE_TIME_UPDATED = "Schedule Time Updated";
export const TEXT_SCHEDULE_TIME_FAILED = "Schedule Time Update Failed";
export const TEXT_SCHEDULE_EN_UPDATED = "Schedule Enable Updated";
export const TEXT_SCHEDULE_EN_FAILED = "Schedule Enable Update Failed";

/**
 * The open property's record when the Message is about it (or names no device
 * or property), else null: an answer that comes after another page was opened,
 * or a result about another property, must not land in the wrong record.
 */
export function openRecordFor(ctl: Controller, msg: Message): PropertyRecord | null {
  const rec = ctl.state.TEMP_DATA;
  if (!rec) return null;
  for (const key of [K.QIRA_ID_DEVICE, K.QIRA_ID_PROPERTY]) {
    const named = msgText(msg, key);
    if (named !== undefined && named !== msgText(rec, key)) return null;
  }
  return rec;
}

/** Copies onto the record, when there is one, the listed keys that the Message carries. */
const copyKeys = (rec: PropertyRecord | null, from: Message, keys: readonly string[]) => (): void => {
  if (!rec) return;
  for (const key of keys) {
    const v = msgText(from, key);
    if (v !== undefined) rec[key] = v;
  }
};

/** The three commands whose outcome tables follow. */
export type ScheduleCommand =
  | typeof K.QIRA_CMD_SET_PROP_MAX_ON_TIME
  | typeof K.QIRA_CMD_SET_SCHEDULE_EN
  | typeof K.QIRA_CMD_SET_SCHEDULE_TIME;

/**
 * The outcome tables of the three commands, each row set read against the values the
 * board took (the local reply, the remote request); and, through the relay only, the
 * schedule result a board sends by itself (a local board's result is its reply).
 */
export function scheduleOutcomes(
  ctl: Controller,
  models: ScheduleModels,
): Record<ScheduleCommand, Omit<OutcomeTable, "unconfirmed">> {
  const show = (t: string) => ctl.nav.openModalInfo(t);

  /** The stored switch state from the value the board confirmed. */
  function setEnabled(rec: PropertyRecord | null, value: string | undefined): void {
    if (!rec) return;
    rec[K.QIRA_SCHEDULE_EN] = value === "1" ? "1" : "0";
    models.schedule_en = recordScheduleEn(rec);
  }

  // A refused change puts the control back to what the board still holds.
  const switchBack = (rec: PropertyRecord | null) => () => {
    if (rec) models.schedule_en = recordScheduleEn(rec);
  };
  const sliderBack = (rec: PropertyRecord | null) => () => {
    if (rec) models.on_time = recordOnTime(rec);
  };

  /** Rows of the schedule result: code "0" takes the timer kind and times from `values`. */
  const timeRows = (rec: PropertyRecord | null, values: Message, withKind: boolean): AckRow[] => [
    [
      ACK_CODE_SUCCESS,
      TEXT_SCHEDULE_TIME_UPDATED,
      copyKeys(rec, values, withKind ? [K.QIRA_PROP_TIMER_TYPE, ...TIME_KEYS] : TIME_KEYS),
    ],
  ];

  /** The enable switch on both links: the value confirmed from `values`; a refusal puts the switch back. */
  const enabledDone = (rec: PropertyRecord | null, values: Message): AckRow => [
    ACK_CODE_SUCCESS,
    TEXT_SCHEDULE_EN_UPDATED,
    () => setEnabled(rec, msgText(values, K.QIRA_SCHEDULE_EN)),
  ];
  const enabledRefused = (rec: PropertyRecord | null): AckRow[] => [
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN, switchBack(rec)],
    [ACK_CODE_ERROR, TEXT_SCHEDULE_EN_FAILED, switchBack(rec)],
  ];

  const failureRows: AckRow[] = [
    [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
    [ACK_CODE_ERROR, TEXT_SCHEDULE_TIME_FAILED],
  ];

  // A schedule result the board sends through the relay by itself: its own code and values,
  // and the loader left alone.
  // A board reached on the home network has answered its request there: no result is waited for here.
  ctl.onAnswer(K.QIRA_CMD_SET_SCHEDULE_TIME, (msg) => {
    const rec = openRecordFor(ctl, msg);
    // The relay's own schedule results are read only for a board reached through it.
    if (!rec || !routeTraits(ctl, rec).relayed) return;
    applyAck(msg, [...timeRows(rec, msg, true), ...failureRows], show);
  });

  // Through the relay the acknowledgement carries only its code; the values are the request's.
  return {
    [K.QIRA_CMD_SET_PROP_MAX_ON_TIME]: {
      local: (reply) => {
        const rec = openRecordFor(ctl, reply);
        return [
          [
            ACK_CODE_SUCCESS,
            "ON Time Updated",
            copyKeys(rec, reply, [K.QIRA_PROP_MAX_ON_TIME, K.QIRA_PROP_TIMER_TYPE]),
          ],
          [ACK_INVALID_MAX_ON_TIME, "Enter a Valid Duration Time", sliderBack(rec)],
          [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN, sliderBack(rec)],
          [ACK_CODE_ERROR, "ON Time Update Failed", sliderBack(rec)],
        ];
      },
      remote: (request) => {
        const rec = openRecordFor(ctl, request);
        return [
          [
            ACK_CODE_SUCCESS,
            "Property Max ON Time Updated",
            copyKeys(rec, request, [K.QIRA_PROP_MAX_ON_TIME]),
          ],
          [ANY_CODE, "Property Max ON Time Update Failed", sliderBack(rec)],
        ];
      },
    },

    [K.QIRA_CMD_SET_SCHEDULE_EN]: {
      local: (reply) => {
        const rec = openRecordFor(ctl, reply);
        return [
          enabledDone(rec, reply),
          [ACK_INVALID_SCHEDULE_EN, "Select A Value", switchBack(rec)],
          ...enabledRefused(rec),
        ];
      },
      // Any answer but a confirmation leaves the board as it was, and so the switch.
      remote: (request) => {
        const rec = openRecordFor(ctl, request);
        return [enabledDone(rec, request), ...enabledRefused(rec), [ANY_CODE, null, switchBack(rec)]];
      },
    },

    [K.QIRA_CMD_SET_SCHEDULE_TIME]: {
      local: (reply) => [
        ...timeRows(openRecordFor(ctl, reply), reply, true),
        [ACK_INVALID_SCHE_START_HOUR, "Select a Valid Schedule Start Hour"],
        [ACK_INVALID_SCHE_START_MIN, "Select a Valid Schedule Start Minute"],
        [ACK_INVALID_SCHE_STOP_HOUR, "Select a Valid Schedule Stop Hour"],
        [ACK_INVALID_SCHE_STOP_MIN, "Select a Valid Schedule Stop Minute"],
        [ACK_CODE_INVALID_PIN, TEXT_INVALID_PIN],
        [ACK_CODE_ERROR, TEXT_SCHEDULE_TIME_FAILED],
      ],
      remote: (request) => [...timeRows(openRecordFor(ctl, request), request, false), ...failureRows],
    },
  };
}
