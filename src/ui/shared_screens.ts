// The screens both controllers show past the first, each fetched when first shown;
// the property page's three come with its features.
import type { ControllerState } from "../core/controller.ts";
import { lazyScreen } from "./lazy_screen.ts";
import { usePropertyFeatures, warmOnListTouch, withPropertyFeatures } from "./property_features.ts";

export function useSharedScreens(state: ControllerState) {
  const features = usePropertyFeatures();
  const PropertyScreen = withPropertyFeatures(features, () => import("./screens/PropertyScreen.vue"));
  return {
    PropertyScreen,
    StatisticsScreen: withPropertyFeatures(features, () => import("./screens/StatisticsScreen.vue")),
    TimePickerScreen: withPropertyFeatures(features, () => import("./screens/TimePickerScreen.vue")),
    FilterScreen: lazyScreen(() => import("./screens/FilterScreen.vue")),
    SnapshotScreen: lazyScreen(() => import("./screens/SnapshotScreen.vue")),
    NameScreen: lazyScreen(() => import("./screens/NameScreen.vue")),
    IconScreen: lazyScreen(() => import("./screens/IconScreen.vue")),
    /** A touch on the list fetches the property page ahead of the tap that opens it. */
    warm: warmOnListTouch(state, PropertyScreen),
  };
}
