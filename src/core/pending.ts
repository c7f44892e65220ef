// The requests a link has under way: each settles once, with the outcome that came
// first, and all of them settle at once at sign-out or when the page stops, so that
// no caller waits on a promise that never resolves.
import type { Message } from "../protocol/message.ts";
import type { EndOfRequests, Outcome } from "./controller.ts";

/** Settles the request with `o`; true when this call settled it (it was still pending). */
export type Settle = (o: Outcome) => boolean;

export interface PendingRequests {
  /**
   * Starts one request: `run` gets its settle function. Resolves with the first
   * outcome given, or with `why` once `endAll(why)` has run.
   */
  track(request: Message, run: (settle: Settle) => void): Promise<Outcome>;
  /** Settles every pending request at once; returns how many there were. */
  endAll(why: EndOfRequests): number;
}

export function createPendingRequests(): PendingRequests {
  const open = new Set<(why: EndOfRequests) => void>();
  return {
    track(request, run) {
      return new Promise<Outcome>((resolve) => {
        let done = false;
        const settle: Settle = (o) => {
          if (done) return false;
          done = true;
          open.delete(end);
          resolve(o);
          return true;
        };
        const end = (why: EndOfRequests) => void settle({ kind: why, request });
        open.add(end);
        run(settle);
      });
    },
    endAll(why) {
      const all = [...open];
      for (const end of all) end(why);
      return all.length;
    },
  };
}
