// Shared by the device list and the page frame: the hooks that fill the property
// page's models when the page opens.
import type { InjectionKey } from "vue";
import type { PageOpenHook } from "../core/property_page.ts";

export const PAGE_OPEN_HOOKS: InjectionKey<PageOpenHook[]> = Symbol("property page open hooks");
