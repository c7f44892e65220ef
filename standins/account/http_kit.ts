// Small helpers of the account service: CORS, JSON replies, bounded bodies.
import type { IncomingMessage, ServerResponse } from "node:http";

/** The pages are served from another origin and send the token in a header: allow both. */
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
  "Access-Control-Max-Age": "600",
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly details: unknown,
  ) {
    super(typeof details === "string" ? details : `HTTP ${status}`);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS_HEADERS, "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

export function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { ...CORS_HEADERS, "Content-Type": "text/plain; charset=utf-8" });
  res.end(body);
}

export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, "Request body too large.");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** A JSON object body; anything else is a 400 with a details text. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = 64 * 1024,
): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, limit)).toString("utf8");
  let v: unknown;
  try {
    v = raw.trim() === "" ? {} : (JSON.parse(raw) as unknown);
  } catch {
    throw new HttpError(400, "JSON parse error.");
  }
  if (typeof v !== "object" || v === null || Array.isArray(v))
    throw new HttpError(400, "Expected a JSON object.");
  return v as Record<string, unknown>;
}

/** The token of an "Authorization: Token <token>" header; undefined when the header is missing or of another kind. */
export function tokenOf(req: IncomingMessage): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== "string") return undefined;
  const m = /^Token(?:\s+(.*))?$/.exec(h.trim());
  return m ? (m[1] ?? "") : undefined;
}

/** A required text field, or a 400 in the form `{ details: { field: [text] } }`. */
export function requireText(body: Record<string, unknown>, key: string, field: string): string {
  const v = body[key];
  if (typeof v !== "string") throw new HttpError(400, { [field]: ["This field is required."] });
  return v;
}
