// What a bench file does when it is the script node was started with: prints its figures
// under its title and writes them to bench/results/<name>.json (bench/run.ts does the same
// for all of them at once).
import { mkdirSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

export async function reportWhenRunAlone(
  moduleUrl: string,
  title: string,
  name: string,
  bench: () => Promise<Record<string, unknown>>,
): Promise<void> {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? "").href) return;
  const r = await bench();
  console.log(`## ${title}`);
  for (const [k, v] of Object.entries(r)) console.log(`  ${k}: ${String(v)}`);
  mkdirSync("bench/results", { recursive: true });
  writeFileSync(`bench/results/${name}.json`, JSON.stringify(r, null, 2) + "\n");
}
