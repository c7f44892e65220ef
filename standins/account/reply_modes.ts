// Replies the account service can be switched to, one endpoint at a time, for the
// faults a controller meets in the field: a captive portal answering in the service's
// place, a success with nothing in it, refusals it cannot read, a token it no longer takes.
import type { ServerResponse } from "node:http";
import { CORS_HEADERS, sendJson, sendText } from "./http_kit.ts";

export const REPLY_MODES = [
  /** 200 with a captive portal's sign-in page. */
  "portal",
  /** 200 with an empty JSON object. */
  "empty-object",
  /** 200 with JSON null. */
  "null",
  /** 200 with a JSON list. */
  "list",
  /** 400 whose "details" is an object of numbers, neither a text nor a list of texts. */
  "details-object",
  /** 401: the token is no longer accepted. */
  "unauthorized",
  /** 403: the token may not do this. */
  "forbidden",
  /** verify_otp only: a real sign-in whose reply lacks the token. */
  "no-token",
] as const;

export type ReplyMode = (typeof REPLY_MODES)[number];

const PORTAL_PAGE =
  "<!doctype html><html><head><title>Guest Wi-Fi</title></head>" +
  "<body><h1>Welcome</h1><form method=post><input name=room><button>Connect</button></form></body></html>";

/** Sends the reply of a mode that replaces the endpoint's own; false for a mode the endpoint applies itself. */
export function sendReplyMode(res: ServerResponse, mode: ReplyMode): boolean {
  switch (mode) {
    case "portal":
      res.writeHead(200, { ...CORS_HEADERS, "Content-Type": "text/html; charset=utf-8" }).end(PORTAL_PAGE);
      return true;
    case "empty-object":
      sendJson(res, 200, {});
      return true;
    case "null":
      sendJson(res, 200, null);
      return true;
    case "list":
      sendJson(res, 200, [1, 2]);
      return true;
    case "details-object":
      sendJson(res, 400, { details: { a: 1 } });
      return true;
    case "unauthorized":
      sendJson(res, 401, { details: "Invalid token." });
      return true;
    case "forbidden":
      sendText(res, 403, "Forbidden");
      return true;
    case "no-token":
      return false;
  }
}
