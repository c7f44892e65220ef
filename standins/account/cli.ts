// Starts the account service and the relay together, with the demo account.
//   npx tsx standins/account/cli.ts [--host 127.0.0.1] [--account-port 8000]
//     [--relay-port 3333] [--secure] [--otp 123456]
import { parseArgs } from "node:util";
import { startRelay } from "../relay/relay.ts";
import { Accounts } from "./accounts.ts";
import { DEMO_PHONE, seedDemoAccount } from "./demo_account.ts";
import { startAccountService } from "./service.ts";

const { values } = parseArgs({
  options: {
    host: { type: "string", default: "127.0.0.1" },
    "account-port": { type: "string", default: "8000" },
    "relay-port": { type: "string", default: "3333" },
    secure: { type: "boolean", default: false },
    otp: { type: "string" },
  },
});

const host = values.host;
if (!/^127\.\d+\.\d+\.\d+$/.test(host) && host !== "localhost") {
  console.error("The stand-ins bind loopback addresses only (127.x.x.x).");
  process.exit(2);
}

/**
 * Both servers get this one instance, so a relay account issued at a sign-in is at once in the
 * store the relay holds.
 */
const accounts = new Accounts();
seedDemoAccount(accounts);
const secure = values.secure;
/**
 * The relay starts first because the account service needs relay.port, the port it reports once
 * started.
 */
const relay = await startRelay({
  host,
  port: Number(values["relay-port"]),
  secure,
  accounts,
  log: (line) => console.log(line),
});
const account = await startAccountService({
  host,
  port: Number(values["account-port"]),
  accounts,
  relay: { host, port: relay.port, secure },
  ...(values.otp ? { otp: values.otp } : {}),
});

console.log(`Account service: ${account.url}/qiraapi/v1/`);
console.log(`Relay:           ${relay.url}${secure ? " (self-signed certificate)" : ""}`);
console.log(`Demo account:    phone number ${DEMO_PHONE} (country code 91); the OTP is printed here.`);

/**
 * The two servers stop side by side, and the process exits only after both have finished.
 */
const stop = async () => {
  await Promise.all([account.stop(), relay.stop()]);
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
