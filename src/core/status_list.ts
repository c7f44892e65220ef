// The answer to a status poll: a list of property Messages, each one's value for the
// record of the polled board filed under its home, room and property id.
import type { DiagnosticLog } from "../platform/log.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText } from "../protocol/message.ts";
import { parseReplyList } from "../protocol/text.ts";
import type { PropertyRecord } from "../registry/record.ts";
import type { Registry } from "../registry/registry.ts";

/**
 * Hands each listed value of a known record to `take`. Elements that match no record are
 * skipped; one without home or room ends the reading, those before it keep their effect.
 */
export function readStatusList(
  registry: Registry,
  deviceId: string,
  text: string,
  log: DiagnosticLog,
  take: (rec: PropertyRecord, value: string) => void,
): void {
  for (const el of parseReplyList(text) ?? []) {
    const home = msgText(el, K.QIRA_NAME_HOME);
    const room = msgText(el, K.QIRA_NAME_TOPIC);
    if (home === undefined || room === undefined) {
      log.log(`status of ${deviceId} lacks home or room; rest skipped`);
      break;
    }
    const propertyId = msgText(el, K.QIRA_ID_PROPERTY) ?? "";
    const value = msgText(el, K.QIRA_VALUE);
    const rec = registry.find({ home, room, deviceId, propertyId });
    if (rec && value !== undefined) take(rec, value);
  }
}
