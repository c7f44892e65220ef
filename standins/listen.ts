// Binding a stand-in server: resolves once it listens, rejects when the address is taken.
import type { Server } from "node:net";

export interface Listening {
  port: number;
  /** The host as it goes into a URL (an IPv6 address in brackets). */
  urlHost: string;
}

export function listen(server: Server, port: number, host: string): Promise<Listening> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const addr = server.address();
      resolve({
        port: typeof addr === "object" && addr ? addr.port : 0,
        urlHost: host.includes(":") ? `[${host}]` : host,
      });
    });
  });
}
