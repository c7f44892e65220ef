// Icons of the catalogue that Material Symbols does not have, drawn on the same
// 960-unit grid as stroked outlines so that they sit well beside the others.
export interface DrawnIcon {
  d: string;
  /** Stroke width in grid units; the shape is outlined, not filled. */
  stroke: number;
}

export const DRAWN_ICONS: Readonly<Record<string, DrawnIcon>> = {
  power_rounded: { d: "M480-790V-470M300-670A280 280 0 1 0 660-670", stroke: 80 },
  sleep: {
    d: "M520-760A300 300 0 1 0 800-330A250 250 0 0 1 520-760ZM640-880h120l-120 130h120",
    stroke: 60,
  },
  feed: {
    d: "M250-830h460q30 0 30 30v640q0 30-30 30H250q-30 0-30-30v-640q0-30 30-30ZM340-680h280M340-540h280M340-400h160",
    stroke: 60,
  },
  ev_charger: {
    d: "M220-120v-680q0-40 40-40h240q40 0 40 40v680M160-120h440M400-640l-80 130h100l-60 120M540-560h70q30 0 30 30v210q0 40 40 40t40-40v-280l-70-90",
    stroke: 60,
  },
};
