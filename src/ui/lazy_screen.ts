// Screens past the first: each one's chunk, with the icons of those screens, fetched
// when first drawn (once; a failed fetch is tried at the next visit). Until it has come
// nothing is drawn in its place; once come, it stays.
import { defineComponent, h, shallowRef, type Component } from "vue";
import { loadOnce } from "../core/on_demand.ts";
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
  const { load: preload, current } = loadOnce(load);
  const component = defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const log = usePageController().platform.log;
      const ready = current();
      const shown = shallowRef(ready);
      if (!ready)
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
