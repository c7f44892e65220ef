// When a slider sends: once the user stops moving it. A pointer stops when it lets go;
// keys (and a screen reader's steps) when none came for KEY_SETTLE_MS, or when the focus
// leaves the slider. Only a value other than the resting one is sent: the last one sent,
// or what the slider's owner put in it since (a refused value springs back, a poll moves it).

export const KEY_SETTLE_MS = 600;

export interface SliderCommit {
  /** The owner's value; it becomes the resting one unless the user is moving the slider. */
  shown(value: number): void;
  /** The thumb moved under the user's hand or key: a gesture is under way. */
  move(): void;
  /** A pointer let go at `value`. */
  release(value: number): void;
  /** A key (or an assistive step) set `value`; more may follow. */
  step(value: number): void;
  /** The focus left the slider, or the slider went away: a waiting step goes now. */
  leave(): void;
}

export interface SliderCommitHooks {
  /** A new value to send. */
  commit(value: number): void;
  /** A gesture ended, sent or not: the slider shows its owner's value again. */
  settled?(): void;
}

export function createSliderCommit(initial: number, hooks: SliderCommitHooks): SliderCommit {
  let resting = initial;
  let moving = false;
  let waiting: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function end(value: number | undefined): void {
    clearTimeout(timer);
    waiting = undefined;
    const wasMoving = moving;
    moving = false;
    if (value !== undefined && value !== resting) {
      resting = value;
      hooks.commit(value);
    }
    if (wasMoving) hooks.settled?.();
  }

  return {
    shown(value) {
      if (!moving) resting = value;
    },
    move() {
      moving = true;
    },
    release(value) {
      end(value);
    },
    step(value) {
      moving = true;
      waiting = value;
      clearTimeout(timer);
      timer = setTimeout(() => end(waiting), KEY_SETTLE_MS);
    },
    leave() {
      end(waiting);
    },
  };
}
