// The remembered boards come with the first answer worth remembering: the first
// screen does not wait for them, and what is heard meanwhile is noted once they are there.
import type { BoardDirectory, BoardDirectoryDeps, BoardWriter } from "../protocol/board_directory.ts";
import { deferCalls, loadOnce } from "./on_demand.ts";

export interface BoardDirectoryOnDemand extends BoardWriter {
  /** The directory itself, for its readers. */
  load(): Promise<BoardDirectory>;
}

export function boardDirectoryOnDemand(deps: BoardDirectoryDeps): BoardDirectoryOnDemand {
  const directory = loadOnce(() =>
    import("../protocol/board_directory.ts").then((m) => m.createBoardDirectory(deps)),
  );
  const calls = deferCalls<Omit<BoardWriter, "flush">>(
    directory,
    { heardOnLan: true, heardOnRelay: true, forgetAccount: true },
    (e) => deps.log?.log(`remembered boards did not load: ${e.message}`),
  );
  // Nothing is pending before the directory is there.
  return { ...calls, flush: () => directory.current()?.flush(), load: directory.load };
}
