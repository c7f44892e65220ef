// A feature whose code arrives with its first use. Its answer branches are routed
// from the start: the first Message for one of them fetches the feature, and every
// Message that comes meanwhile is handled, in arrival order, once it is there.
import type { AnswerHandler, Controller, ControllerState } from "./controller.ts";

export interface OnDemand<T> {
  /** The feature; fetched and created on the first call. */
  load(): Promise<T>;
  /** The feature once created, else undefined. */
  current(): T | undefined;
}

/** Code fetched once, on its first use; a failed fetch is tried again at the next use. */
export function loadOnce<T>(create: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  let created: T | undefined;
  const load = (): Promise<T> =>
    (loading ??= create().then(
      (made) => (created = made),
      (e: unknown) => {
        // The next use tries again: a page that lost its network for a moment keeps working.
        loading = undefined;
        throw e;
      },
    ));
  return { load, current: () => created };
}

/**
 * `create` receives the controller with its own `onAnswer`: the branches it
 * registers there must be among `codes`, which are routed to it from now on.
 */
export function onDemand<C extends Controller<ControllerState>, T>(
  ctl: C,
  codes: readonly string[],
  create: (ctl: C) => Promise<T>,
): OnDemand<T> {
  const branches = new Map<string, AnswerHandler>();
  const routed = new Set(codes);
  const inner: C = {
    ...ctl,
    onAnswer(code, handler) {
      if (!routed.has(code)) throw new Error(`command ${code} is not routed to this feature`);
      branches.set(code, handler);
    },
  };
  const { load, current } = loadOnce(() => create(inner));

  const log = (code: string, e: unknown) =>
    ctl.platform.log.log(`answer ${code} could not be handled: ${(e as Error).message}`);

  for (const code of routed)
    ctl.onAnswer(code, (msg, address) => {
      const branch = branches.get(code);
      if (branch) return branch(msg, address);
      load().then(
        () => {
          try {
            branches.get(code)?.(msg, address);
          } catch (e) {
            log(code, e);
          }
        },
        (e: unknown) => log(code, e),
      );
    });

  return { load, current };
}

/** Operations that answer nothing: each call waits for the feature, then runs in call order. */
export type Calls<T> = {
  [N in keyof T]: T[N] extends (...args: infer A) => void ? (...args: A) => void : never;
};

/**
 * The feature's operations, callable before it is there. `names` lists every one
 * (the type insists), so that a new operation cannot be forgotten here.
 */
export function deferCalls<T extends object>(
  feature: OnDemand<T>,
  names: { readonly [N in keyof T]: true },
  failed: (e: Error) => void,
): Calls<T> {
  const calls = Object.create(null) as Record<string, (...args: unknown[]) => void>;
  for (const name of Object.keys(names)) {
    const run = (f: T, args: unknown[]) => (f[name as keyof T] as (...a: unknown[]) => void)(...args);
    calls[name] = (...args) => {
      const f = feature.current();
      if (f) return run(f, args);
      feature.load().then((g) => run(g, args), failed);
    };
  }
  return calls as Calls<T>;
}
