// How a controller or feature makes what it draws reactive: a page passes Vue's
// `reactive`, headless use (tests, benchmarks) keeps plain objects.
export type MakeReactive = <T extends object>(state: T) => T;

export interface ConfigurableReactive {
  /** Makes the state reactive (Vue's `reactive`); identity in headless use. */
  reactive?: MakeReactive;
}

const identity: MakeReactive = (state) => state;

/** The option's `reactive`, or identity when none was given. */
export function reactiveOf(opts: ConfigurableReactive): MakeReactive {
  return opts.reactive ?? identity;
}
