// Screens past the first: each one's chunk, with the icons of those screens, fetched
// when first drawn. Until it has come nothing is drawn in its place; once come, it stays.
import { defineComponent, h, shallowRef, type Component } from "vue";
import { usePageController } from "./page.ts";

type Loaded = { default: Component };

/** A screen's chunk with the later screens' icons: one round trip, as they load side by side. */
export function loadScreen(load: () => Promise<Loaded>): Promise<Loaded> {
  return Promise.all([load(), import("./icons/screen_icons.ts")]).then(([m]) => m);
}

/** A component fetched on its first mount, or ahead of it by `preload`. */
export type LazyComponent = Component & { preload(): Promise<Component> };

/** A component fetched on its first mount; its props, events and slots pass through. */
export function lazyComponent(load: () => Promise<Component>): LazyComponent {
  let loaded: Component | undefined;
  let loading: Promise<Component> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // The next visit tries again.
        loading = undefined;
        throw e;
      },
    ));
  const component = defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const log = usePageController().platform.log;
      const shown = shallowRef(loaded);
      if (!loaded)
        preload().then(
          (c) => (shown.value = c),
          (e: unknown) => log.log(`screen did not load: ${(e as Error).message}`),
        );
      return () => (shown.value ? h(shown.value, attrs, slots) : null);
    },
  });
  return Object.assign(component, { preload });
}

export function lazyScreen(load: () => Promise<Loaded>): LazyComponent {
  return lazyComponent(() => loadScreen(load).then((m) => m.default));
}
