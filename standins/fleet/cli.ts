// Starts a fleet of stand-in boards from a description file and runs until Ctrl-C.
//   npx tsx standins/fleet/cli.ts standins/fleet/demo-fleet.json
import { readFile } from "node:fs/promises";
import type { FleetDescription } from "./description.ts";
import { startFleet } from "./fleet.ts";

const file = process.argv[2];
// Exit status 2 marks a missing argument; a fleet that fails to start ends with status 1 further
// down.
if (!file) {
  console.error("usage: npx tsx standins/fleet/cli.ts <description.json>");
  process.exit(2);
}

/**
 * The cast checks nothing at run time, so JSON of the wrong shape passes this line. A missing file
 * or malformed JSON throws here, outside the try below, so it gets none of the messages prepared
 * there.
 */
const desc = JSON.parse(await readFile(file, "utf8")) as FleetDescription;
const time = () => new Date().toLocaleTimeString();
let fleet;
try {
  fleet = await startFleet(desc, { log: (line) => console.log(`${time()} ${line}`) });
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  if (err.code === "EACCES")
    console.error(`Cannot bind port ${desc.port ?? 80}: run as root or choose a port above 1023.`);
  else if (err.code === "EADDRINUSE") console.error(`Address in use: ${err.message}`);
  else console.error(err.message);
  process.exit(1);
}

for (const { board, server } of fleet.boards) {
  const s = board.state;
  const hidden = s.properties.filter((p) => !p.visible).length;
  // Entries that don't apply are empty and get filtered out. A board in "single" style with two
  // hidden properties prints "(single replies, 2 hidden)"; one with no notes prints no brackets.
  const notes = [
    server.style !== "double" ? `${server.style} replies` : "",
    board.faults.busyNowAndThen ? "busy now and then" : "",
    hidden ? `${hidden} hidden` : "",
  ].filter((n) => n !== "");
  console.log(
    `${server.url.padEnd(24)} ${s.id.padEnd(14)} ${s.home} / ${s.room}: ${s.properties.length} properties` +
      (notes.length ? ` (${notes.join(", ")})` : ""),
  );
}
if (fleet.hotspot)
  console.log(
    `${fleet.hotspot.server.url.padEnd(24)} ${fleet.hotspot.board.id.padEnd(14)} hotspot (${fleet.hotspot.presence})`,
  );
for (const d of fleet.dead) console.log(`${`${d.host}:${d.port}`.padEnd(24)} dead address`);
console.log("Press Ctrl-C to stop.");

/**
 * The process exits only after the fleet's stop() has resolved.
 */
const stop = () => void fleet.stop().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
