// The checks the controllers run from their start: typed text, the scan address and
// the account service's address. The settings forms' checks (validations.ts,
// input_checks.ts) come with their screens.

export type Entered = string | number | null | undefined;

// C0 and C1 control characters and DEL: a board stores them, but no screen can show them.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/;

/** True when the text holds a control character (U+0000-U+001F, U+007F-U+009F). */
export const hasControlChars = (v: Entered) => v !== null && v !== undefined && CONTROL_CHARS.test(String(v));

/** Nothing but white space (or nothing at all). */
export const isBlank = (v: Entered) => v === null || v === undefined || String(v).trim() === "";

/**
 * Four dotted decimal numbers of 0 to 255, nothing around them, none with a leading
 * zero: the browser reads "010" as octal 8, a host other than the one typed.
 */
export function isDottedIPv4(v: Entered): boolean {
  if (v === null || v === undefined) return false;
  const parts = String(v).split(".");
  return parts.length === 4 && parts.every((p) => /^(?:0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

/** An address whose /24 the sweep may probe: not the unspecified address, not the broadcast one. */
export const isScanAddress = (v: Entered): boolean =>
  isDottedIPv4(v) && v !== "0.0.0.0" && v !== "255.255.255.255";

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * A host name (letters, digits and hyphens in dot-separated labels) or a dotted IPv4
 * address: no scheme, user, port or path. All-digit labels must make an IPv4 address.
 */
export function isHostName(v: Entered): boolean {
  if (v === null || v === undefined) return false;
  const text = String(v);
  if (text.length > 253) return false;
  const labels = text.split(".");
  if (labels.every((l) => /^\d+$/.test(l))) return isDottedIPv4(text);
  return labels.every((l) => HOST_LABEL.test(l));
}

/** A port number 1 to 65535, in plain decimal digits. */
export const isPort = (v: Entered) =>
  v !== null && v !== undefined && /^\d{1,5}$/.test(String(v)) && Number(v) >= 1 && Number(v) <= 65535;

/** An account service base address as the server screen writes it: scheme, host, optional port. */
export function isServerBase(v: Entered): boolean {
  if (v === null || v === undefined) return false;
  const m = /^https?:\/\/([^:/]+)(?::([^/]*))?$/.exec(String(v));
  return m !== null && isHostName(m[1]) && (m[2] === undefined || isPort(m[2]));
}

export interface Refusal {
  text: string | null;
}

type Step = [ok: boolean, text: string | null];

export function firstFailure(steps: (() => Step)[]): Refusal | null {
  for (const step of steps) {
    const [ok, text] = step();
    if (!ok) return { text };
  }
  return null;
}

export const TEXT_ENTER_IP = "Enter Valid IP";
export const TEXT_ENTER_SERVER = "Enter Valid Server";
export const TEXT_ENTER_PORT = "Enter Valid Port";

/**
 * A typed name, phone number or code without the white space around it: a trailing
 * space would make "Kitchen " a room of its own beside "Kitchen".
 */
export function entered(v: string): string;
export function entered(v: string | undefined): string | undefined;
export function entered(v: string | undefined): string | undefined {
  return v?.trim();
}

/** A typed text that can be sent: something left after trimming, and no control character. */
export const usableEntry = (v: string | undefined): boolean => !isBlank(v) && !hasControlChars(v);

/** The scan address typed on "Scan Settings", as `entered` gives it. */
export function checkScanAddress(address: string): Refusal | null {
  return firstFailure([() => [isScanAddress(address), TEXT_ENTER_IP]]);
}

/** The server screen's address and port, as `entered` gives them; an empty port means none. */
export function checkServerAddress(address: string, port: string): Refusal | null {
  return firstFailure([
    () => [isHostName(address), TEXT_ENTER_SERVER],
    () => [port === "" || isPort(port), TEXT_ENTER_PORT],
  ]);
}
