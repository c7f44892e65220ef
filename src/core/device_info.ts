// The device-information request: GET "/get_device_info", answered by the board's
// list of property Messages. The sweep asks it of every address; a page that
// remembers where a board was asks it of that address.
import type { Http } from "../platform/index.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import type { Message } from "../protocol/message.ts";
import { parseDeviceInfo } from "../protocol/text.ts";
import { deviceUrl } from "./device_url.ts";

export interface DeviceInfoRequest {
  http: Http;
  log: DiagnosticLog;
  port: number;
  timeoutMs: number;
  queueBehindSame?: boolean;
}

/**
 * The board's properties at the address, all of them (hidden ones too); an answer that
 * parsed to something else than a list is an empty one. Undefined when nothing readable came.
 */
export async function askDeviceInfo(req: DeviceInfoRequest, address: string): Promise<Message[] | undefined> {
  const url = deviceUrl(address, req.port, "/get_device_info");
  if (!url) return undefined;
  const out = await req.http.get({
    url,
    timeoutMs: req.timeoutMs,
    ...(req.queueBehindSame ? { queueBehindSame: true } : {}),
  });
  if (out.kind !== "ok") return undefined;
  const list = parseDeviceInfo(out.text);
  if (list === undefined) {
    req.log.log(`device information from ${address} unreadable`);
    return undefined;
  }
  return list ?? [];
}
