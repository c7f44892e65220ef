// Shared by the device list and the property page: the page's models, and the
// hooks that fill them when a property page opens.
import type { InjectionKey } from "vue";
import type { PageOpenHook } from "../core/property_page.ts";
import type { PropertyPageModels } from "./property_models.ts";

export const PAGE_OPEN_HOOKS: InjectionKey<PageOpenHook[]> = Symbol("property page open hooks");
export const PROPERTY_MODELS: InjectionKey<PropertyPageModels> = Symbol("property page models");
