// The statistics feature of the page, for the property page's button and the chart screen.
import { inject, type InjectionKey } from "vue";
import type { Statistics } from "../features/statistics.ts";

export const STATISTICS: InjectionKey<Statistics> = Symbol("statistics");

export function useStatistics(): Statistics {
  const s = inject(STATISTICS);
  if (!s) throw new Error("the statistics screens need the statistics feature provided");
  return s;
}
