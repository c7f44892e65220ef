// One-shot timers that belong to one owner (a link, a dispatch) and end with it.

export interface TimerSet {
  /** Runs `fn` once after `ms`, unless the set is cleared first. */
  later: (ms: number, fn: () => void) => void;
  /** Cancels every timer still waiting. */
  clear: () => void;
}

export function createTimerSet(): TimerSet {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(ms, fn) {
      const t = setTimeout(() => {
        pending.delete(t);
        fn();
      }, ms);
      pending.add(t);
    },
    clear() {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    },
  };
}
