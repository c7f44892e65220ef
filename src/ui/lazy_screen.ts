// Screens past the first: each one's chunk and the icons of those screens, fetched together.
import { defineAsyncComponent, type Component } from "vue";

type Loaded = { default: Component };

/** Fetches a screen's chunk with the later screens' icons; one round trip, as they load side by side. */
export function loadScreen(load: () => Promise<Loaded>): Promise<Loaded> {
  return Promise.all([load(), import("./icons/screen_icons.ts")]).then(([m]) => m);
}

export function lazyScreen(load: () => Promise<Loaded>): Component {
  return defineAsyncComponent(() => loadScreen(load));
}
