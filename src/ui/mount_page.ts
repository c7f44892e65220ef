// What both controller pages do once their controller is built: mount the screens
// with the property page's features, expose the shell's entry points and, in a plain
// browser, let the back button walk the back table.
import { createApp, watch, type Component, type InjectionKey } from "vue";
import type { Controller } from "../core/controller.ts";
import { overlayOpen, type Navigation } from "../core/navigation.ts";
import type { Platform } from "../platform/index.ts";
import { exposeEntryPoints, type LocalPageEntryPoints, type RemotePageEntryPoints } from "../shell/bridge.ts";
import { followBackInBrowser } from "../shell/browser_back.ts";
import { SHARED_PAGE, type SharedPage } from "./page.ts";
import { PROPERTY_FEATURES, propertyFeatures } from "./property_features.ts";
import { vueReactive } from "./vue_reactive.ts";

export interface MountedLink {
  controller: Controller;
  nav: Navigation;
  entryPoints: LocalPageEntryPoints | RemotePageEntryPoints;
}

export function mountPage<P>(
  platform: Platform,
  link: MountedLink,
  root: Component,
  key: InjectionKey<P>,
  page: P,
  shared: SharedPage,
): void {
  const { controller, nav, entryPoints } = link;
  // The schedule and the statistics come with the property page.
  const features = propertyFeatures(controller, vueReactive);
  // Where the first mount begins, for the first-screen benchmark.
  performance.mark("qira mount");
  createApp(root)
    .provide(key, page)
    .provide(SHARED_PAGE, shared)
    .provide(PROPERTY_FEATURES, features)
    .mount("#app");
  exposeEntryPoints(window, entryPoints);
  followBackInBrowser(window, platform.host, {
    loadBackPage: entryPoints.loadBackPage,
    arrowBack: nav.arrowBack,
    onOverlayOpen: (opened) =>
      void watch(
        () => overlayOpen(controller.state.nav),
        (open) => open && opened(),
        { flush: "sync" },
      ),
    onScreenChange: (changed) => void watch(() => controller.state.nav.STATE, changed, { flush: "sync" }),
  });
}
