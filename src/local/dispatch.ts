// Every answer on the command channel ends here, routed by its command. Branches
// owned by features register themselves; a command not in the table is ignored.
import type { AnswerHandler } from "../core/controller.ts";
import type { DiagnosticLog } from "../platform/log.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { msgText, type Message } from "../protocol/message.ts";

/**
 * The commands of the answers the local dispatch routes: the property information, the
 * sweep's device information, the answers a board gives under another command than the
 * request's (busy, restarting), and a board's configuration, which it also sends on its
 * hotspot unasked. Every other answer goes to the request that waits for it.
 */
export const LOCAL_ROUTES = [
  K.QIRA_CMD_GET_PROP_INFO,
  K.QIRA_CMD_SEND_INFO,
  K.QIRA_CMD_DEVICE_BUSY,
  K.QIRA_CMD_DEVICE_RESTART,
  K.QIRA_CMD_GET_CONFIG_DATA,
];

const ROUTED: ReadonlySet<string> = new Set(LOCAL_ROUTES);

export function createLocalDispatch(log: DiagnosticLog) {
  const branches = new Map<string, AnswerHandler>();
  return {
    /** Installs the branch of one routed command; a command this link never routes has no branch. */
    register(code: string, handler: AnswerHandler): void {
      if (ROUTED.has(code)) branches.set(code, handler);
    },
    process_message(msg: Message, address: string): void {
      const command = msgText(msg, K.QIRA_COMMAND);
      if (command === undefined || !ROUTED.has(command)) return;
      try {
        branches.get(command)?.(msg, address);
      } catch (e) {
        log.log(`answer ${command} from ${address} could not be handled: ${(e as Error).message}`);
      }
    },
  };
}

export type LocalDispatch = ReturnType<typeof createLocalDispatch>;
