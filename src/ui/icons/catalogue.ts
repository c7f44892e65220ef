// Catalogue keys to drawable shapes: Material Symbols paths plus our own drawings.
import { shallowRef } from "vue";
import { DRAWN_ICONS } from "./drawn.ts";
import { MATERIAL_SVGS } from "./material.ts";
import { pathOf } from "./svg_path.ts";

export interface IconShape {
  d: string;
  /** Present for outlined drawings; filled shapes have none. */
  stroke?: number;
}

const shapes = new Map<string, IconShape>();
// Icons of the screens that load on demand arrive with those screens.
const later = new Map<string, string>();
/** Counts the sets that arrived: an icon drawn before its set came is drawn again. */
const arrived = shallowRef(0);

/** A screen loaded on demand registers the Material Symbols it draws. */
export function addIcons(svgs: Readonly<Record<string, string>>): void {
  for (const [key, svg] of Object.entries(svgs)) if (!later.has(key)) later.set(key, svg);
  arrived.value++;
}

/** The shape of a catalogue key, or undefined for a key whose set has not arrived (or none bundles). */
export function iconShape(key: string): IconShape | undefined {
  const known = shapes.get(key);
  if (known) return known;
  void arrived.value;
  const drawn = Object.hasOwn(DRAWN_ICONS, key) ? DRAWN_ICONS[key] : undefined;
  const svg = Object.hasOwn(MATERIAL_SVGS, key) ? MATERIAL_SVGS[key] : later.get(key);
  const d = drawn ? drawn.d : pathOf(svg ?? "");
  if (d === undefined) return undefined;
  const shape: IconShape = drawn ? { d, stroke: drawn.stroke } : { d };
  shapes.set(key, shape);
  return shape;
}
