// The property page's features come with the page: the property, time picker and
// statistics screens are fetched together with them and given them on arrival.
import { defineComponent, h, inject, provide, type Component, type InjectionKey } from "vue";
import type { Controller, ControllerState } from "../core/controller.ts";
import { onDemand, type OnDemand } from "../core/on_demand.ts";
import type { MakeReactive } from "../core/reactive_option.ts";
import type { PageOpenHook } from "../core/property_page.ts";
import { STATE_DEVICE_LIST } from "../core/screens.ts";
import type { PropertyFeatures } from "../features/property_features.ts";
import { qira_keys as K } from "../protocol/keys.ts";
import { lazyComponent, loadScreen, type LazyComponent } from "./lazy_screen.ts";
import { SCHEDULE } from "./schedule_page.ts";
import { STATISTICS } from "./statistics_key.ts";

/**
 * The reports the two features read, routed to them before they are fetched: through the
 * relay a board sends its hours and its schedule result as Messages of their own. Local
 * answers come with their requests, so the local link routes neither.
 */
export const PROPERTY_FEATURE_ANSWERS = [K.QIRA_CMD_GET_DEVICE_STAT, K.QIRA_CMD_SET_SCHEDULE_TIME] as const;

export type LazyPropertyFeatures = OnDemand<PropertyFeatures>;

export const PROPERTY_FEATURES: InjectionKey<LazyPropertyFeatures> = Symbol("property page features");

export function propertyFeatures(ctl: Controller, reactive: MakeReactive): LazyPropertyFeatures {
  return onDemand(ctl, PROPERTY_FEATURE_ANSWERS, (inner) =>
    import("../features/property_features.ts").then((m) => m.createPropertyFeatures(inner, { reactive })),
  );
}

export function usePropertyFeatures(): LazyPropertyFeatures {
  const f = inject(PROPERTY_FEATURES);
  if (!f) throw new Error("the property page needs its features provided");
  return f;
}

/** The page opens for a record: the schedule models start from it, once the feature is there. */
export function fillOnOpen(features: LazyPropertyFeatures, failed: (e: Error) => void): PageOpenHook {
  return (record) => {
    const f = features.current();
    if (f) return f.schedule.fillModels(record);
    features.load().then((g) => g.schedule.fillModels(record), failed);
  };
}

/** A screen that draws the property page's features: fetched with them, given them by injection. */
export function withPropertyFeatures(
  features: LazyPropertyFeatures,
  load: () => Promise<{ default: Component }>,
): LazyComponent {
  return lazyComponent(async () => {
    const [{ default: screen }, f] = await Promise.all([loadScreen(load), features.load()]);
    return defineComponent({
      setup() {
        provide(SCHEDULE, f.schedule);
        provide(STATISTICS, f.statistics);
        return () => h(screen);
      },
    });
  });
}

/** A touch on the list warms the property page, which a card opens only some 600 ms later. */
export function warmOnListTouch(state: ControllerState, screen: LazyComponent): () => void {
  return () => {
    // A failed warm-up is tried again, and reported, when the page opens.
    if (state.nav.STATE === STATE_DEVICE_LIST) screen.preload().catch(() => {});
  };
}
