// The demo: the built pages plus the stand-ins, all on loopback.
import { startStaticServer } from "./web/static_server.ts";

const WEB_HOST = "127.0.0.1";
const WEB_PORT = Number(process.env.QIRA_DEMO_PORT ?? 5173);

const settings = {
  devicePort: 80,
  hotspotAddress: "127.0.2.1",
  accountServiceBase: "http://127.0.0.1:8000",
  relayHost: "127.0.0.1",
  relayPort: 3333,
  deviceLocalHostName: "qira.local",
};

const web = await startStaticServer({ root: "dist", settings, host: WEB_HOST, port: WEB_PORT });
console.log(`Open ${web.url}/entry_android.html (local controller: ${web.url}/index_offline_web.html)`);
console.log("Press Ctrl-C to stop.");
process.on("SIGINT", () => void web.stop().then(() => process.exit(0)));
