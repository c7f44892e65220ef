import { reactive } from "vue";
import type { MakeReactive } from "../core/reactive_option.ts";

// Unwrapped refs aside (the state holds none), a reactive object has the type of its target.
export const vueReactive: MakeReactive = <T extends object>(state: T) => reactive(state) as T;
