// Serves the built pages with a settings.js of our own, the way the phone app
// would load them from its assets. Loopback only.
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { listen } from "../listen.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".woff2": "font/woff2",
};

export interface StaticServer {
  url: string;
  server: Server;
  stop(): Promise<void>;
}

/**
 * The settings become a JavaScript assignment, so a page has to load this script before any code
 * that reads the global. JSON.stringify leaves out members whose value is undefined.
 */
export function settingsScript(settings: Record<string, unknown>): string {
  return `window.QIRA_SETTINGS = ${JSON.stringify(settings)};\n`;
}

export async function startStaticServer(opts: {
  root: string;
  settings: Record<string, unknown>;
  host?: string;
  port?: number;
}): Promise<StaticServer> {
  const host = opts.host ?? "127.0.0.1";
  const root = normalize(opts.root);
  // The script text is made once at start; changing the settings object afterwards does not alter
  // what is served.
  const settingsJs = settingsScript(opts.settings);
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      // This path is answered before the disk is looked at, so a settings.js lying in the root is
      // never sent. With no-store, a reload fetches the settings again.
      if (path === "/settings.js") {
        res.writeHead(200, { "Content-Type": TYPES[".js"], "Cache-Control": "no-store" });
        res.end(settingsJs);
        return;
      }
      const file = normalize(join(root, path === "/" ? "entry_android.html" : path));
      // The separator is part of the prefix: with the root /a/dist, a path such as /a/dist-old/x
      // would pass a bare startsWith(root). The test has to follow decoding and normalizing, which
      // can still change where the path leads.
      if (!file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      try {
        // The whole file is read before the headers go out, so a failed read can still be answered
        // with 404.
        const body = await readFile(file);
        res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
        res.end(body);
      } catch {
        res.writeHead(404, { "Content-Type": "text/plain" }).end("not found");
      }
    })();
  });
  const { port } = await listen(server, opts.port ?? 0, host);
  return {
    url: `http://${host}:${port}`,
    server,
    stop: () => new Promise((r) => server.close(() => r())),
  };
}
