import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSliderCommit } from "./slider_commit.ts";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * One row a line: what it shows | what reaches the slider, as "time kind value" steps |
 * the values sent, as "time:value" | the times a gesture ended. Kinds: "drag" and "key"
 * move the thumb and echo the value back through the owner, as a bound model does between
 * the input and the change event ("key" then steps); "lift" is a pointer letting go, "owner"
 * the owner putting a value in, "leave" the focus leaving. The slider rests at 30 first.
 */
const TABLE = `
three arrow presses send the last value once, 600 ms after the last | 0 key 35, 100 key 40, 200 key 45 | 800:45 | 800
the wait starts again with every press                        | 0 key 35, 599 key 40                   | 1199:40        | 1199
presses with a pause between send each value they rest on     | 0 key 35, 1000 key 40                  | 600:35 1600:40 | 600 1600
keys that come back to where the slider rested send nothing   | 0 key 35, 100 key 30                   |                | 700
leaving sends a waiting value at once, and only once          | 0 key 35, 100 leave                    | 100:35         | 100
leaving with nothing waiting sends nothing                    | 0 leave                                |                |
a pointer sends when it lets go, not while it drags           | 0 drag 35, 100 drag 45, 300 lift 45    | 300:45         | 300
a pointer let go where it started sends nothing               | 0 drag 40, 50 drag 30, 100 lift 30     |                | 100
the same release told twice is sent once                      | 0 drag 45, 10 lift 45, 10 lift 45      | 10:45          | 10
a release after keys sends the released value alone           | 0 key 35, 100 drag 50, 200 lift 50     | 200:50         | 200
keys that come back to the value last sent send nothing       | 0 drag 45, 0 lift 45, 100 key 50, 200 key 45 | 0:45     | 0 800
a value the owner took back may be sent again                 | 0 drag 45, 0 lift 45, 50 owner 30, 100 key 40, 200 key 45 | 0:45 800:45 | 0 800
the owner's value is the resting one: keys back to it send nothing | 0 owner 50, 100 key 55, 200 key 50 |              | 800
`;

const ROWS = TABLE.trim()
  .split("\n")
  .map((line) => line.split("|").map((cell) => cell.trim()) as [string, string, string, string]);

const list = (s: string) => s.split(" ").filter((x) => x !== "");

describe("when a slider sends", () => {
  it.each(ROWS)("%s", (_what, events, sent, ends) => {
    const got: string[] = [];
    const ended: string[] = [];
    const start = Date.now();
    const now = () => Date.now() - start;
    const slider = createSliderCommit(30, {
      commit: (v) => got.push(`${now()}:${v}`),
      settled: () => ended.push(String(now())),
    });
    for (const event of events.split(", ")) {
      const [at, kind, text] = event.split(" ");
      const value = Number(text);
      vi.advanceTimersByTime(Number(at) - now());
      if (kind === "leave") slider.leave();
      else if (kind === "lift") slider.release(value);
      else if (kind === "owner") slider.shown(value);
      else {
        slider.move();
        slider.shown(value);
        if (kind === "key") slider.step(value);
      }
    }
    vi.advanceTimersByTime(10_000);
    expect({ sent: got, ends: ended }).toEqual({ sent: list(sent), ends: list(ends) });
  });
});
