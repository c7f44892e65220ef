// What each component costs the first screen: the controllers built again with one
// component drawn as a one-letter element, each build's "mount to first screen" against the
// unchanged build's, all alternating in one run. Measures only.
//   npx tsx bench/mount_by_component.ts [Component ...]      (also part of npm run bench)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin } from "vite";
import { launchBrowser } from "../e2e/browser.ts";
import { median, oneRun, PAGES, serveBuild } from "./first_screen.ts";

/** What the first screens draw; the list screen as a whole last. */
const COMPONENTS = [
  "AppIcon",
  "TileBar",
  "AppHeader",
  "BrandMark",
  "PlaceholderRows",
  "SideMenu",
  "InfoDialog",
  "LoaderOverlay",
  "SignInFrame",
  "DeviceListScreen",
];
const RUNS = 9;
const NONE = "(nothing left out)";

/** Draws the named component as a one-letter element, so that a screen left out still shows text. */
function leaveOut(component: string): Plugin {
  return {
    name: "leave-out",
    enforce: "pre",
    load(id) {
      return id.endsWith(`/${component}.vue`) ? "<template><i>-</i></template>\n" : null;
    },
  };
}

export async function benchMountByComponent(components = COMPONENTS): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), "qira-mount-"));
  const variants = [NONE, ...components];
  const servers = [];
  const browser = await launchBrowser();
  try {
    for (const [i, v] of variants.entries()) {
      const out = join(dir, String(i));
      await build({
        mode: "production",
        logLevel: "silent",
        plugins: v === NONE ? [] : [leaveOut(v)],
        build: { outDir: out, emptyOutDir: true },
      });
      servers.push(await serveBuild(out));
    }
    const mount = variants.map(() => new Map(PAGES.map((p) => [p, [] as number[]])));
    for (let run = 0; run < RUNS; run++)
      for (const [i, web] of servers.entries())
        for (const page of PAGES) {
          const r = await oneRun(browser, `${web.url}/${page}`);
          mount[i]?.get(page)?.push(r.firstScreen - r.mountStart);
        }
    const result: Record<string, unknown> = {};
    const base = PAGES.map((p) => median(mount[0]?.get(p) ?? []));
    for (const [i, v] of variants.entries()) {
      result[v] = PAGES.map((p, j) => {
        const ms = median(mount[i]?.get(p) ?? []);
        const saved = Math.round((base[j] as number) - ms);
        const change = i === 0 ? "" : saved >= 0 ? ` (${saved} ms less)` : ` (${-saved} ms more)`;
        return `${p.replace(/\.html$/, "")} ${Math.round(ms)} ms${change}`;
      }).join(", ");
    }
    result.note = `mount to first screen, median of ${RUNS}; a component left out is drawn as a one-letter element`;
    return result;
  } finally {
    await browser.close();
    for (const s of servers) await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const only = process.argv.slice(2);
  const r = await benchMountByComponent(only.length ? only : COMPONENTS);
  console.log("## first screen by component");
  for (const [k, v] of Object.entries(r)) console.log(`  ${k}: ${String(v)}`);
}
