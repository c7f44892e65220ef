// What a page did that it should not: dialogs it opened, errors it threw,
// scripts a hostile text made run (or tried to, stopped by the page's policy),
// and requests to hosts outside 127.0.0.0/8.
import type { BrowserContext, Page } from "playwright-core";

export interface Watch {
  dialogs: string[];
  errors: string[];
  /** alert/confirm/prompt/print calls and policy violations: code that a text tried to run. */
  scripts: string[];
  offLoopback: string[];
}

/** Installs the watch on a context before any page of it loads; counts survive reloads. */
export async function watchContext(context: BrowserContext): Promise<Watch> {
  const w: Watch = { dialogs: [], errors: [], scripts: [], offLoopback: [] };
  await context.exposeBinding("__qiraScriptRan", (_src, what: string) => void w.scripts.push(what));
  await context.addInitScript(() => {
    const report = (window as unknown as { __qiraScriptRan: (w: string) => void }).__qiraScriptRan;
    for (const name of ["alert", "confirm", "prompt", "print"] as const) {
      (window as unknown as Record<string, unknown>)[name] = () => void report(name);
    }
    document.addEventListener("securitypolicyviolation", (e) => report(`blocked ${e.violatedDirective}`));
  });
  context.on("page", (page) => watchPage(page, w));
  return w;
}

function watchPage(page: Page, w: Watch): void {
  page.on("dialog", (d) => {
    w.dialogs.push(d.message());
    void d.dismiss().catch(() => undefined);
  });
  page.on("pageerror", (e) => w.errors.push(`${String(e)} at ${page.url()}`));
  page.on("request", (r) => {
    if (!new URL(r.url()).hostname.startsWith("127.")) w.offLoopback.push(r.url());
  });
}

// C0, DEL, C1 and the replacement character: dropped by the device-information reader, invisible on screen.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\ufffd]/g;
/** A text as it is compared on screen: control characters aside. */
export const shown = (s: string): string => s.replace(CONTROL, "");
