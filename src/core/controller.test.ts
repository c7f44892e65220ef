/*
 * Checks that a new request leaves out the sender key while the controller's id is empty, instead
 * of sending empty text, and that a settled id comes before the command in the Message.
 */
import { expect, it } from "vitest";
import { newRequest, type ControllerState } from "./controller.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgEntries } from "../protocol/message.ts";

// A request reads nothing of the state but the controller's own id.
const state = (id: string) => ({ ID_DEVICE: id }) as ControllerState;

it.each([
  ["", [[K.QIRA_COMMAND, K.QIRA_CMD_GET_DEBUG_MSG]]],
  [
    "D7",
    [
      [K.QIRA_FROM, "D7"],
      [K.QIRA_COMMAND, K.QIRA_CMD_GET_DEBUG_MSG],
    ],
  ],
])("a request from controller id %j names its sender only once the id is settled", (id, entries) => {
  expect(msgEntries(newRequest(state(id), K.QIRA_CMD_GET_DEBUG_MSG))).toEqual(entries);
});
