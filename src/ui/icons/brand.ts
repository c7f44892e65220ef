// The two logos of the catalogue, as data: the Vue mark, the plain pages and the
// favicon all draw from these numbers, so the logo is drawn one way everywhere.
export interface BrandDrawing {
  width: number;
  height: number;
  /** The rounded square. */
  square: { size: number; rx: number };
  /** The lens of the Q and its tail, stroked. */
  ring: { cx: number; cy: number; r: number };
  tail: string;
  stroke: number;
  /** The word beside the mark (qira_text only). */
  word?: { x: number; y: number; size: number; text: string };
}

export type BrandName = "qira_logo" | "qira_text";

export const BRAND: Readonly<Record<BrandName, BrandDrawing>> = {
  qira_logo: {
    width: 162,
    height: 162,
    square: { size: 162, rx: 36 },
    ring: { cx: 78, cy: 76, r: 38 },
    tail: "M98 96l24 24",
    stroke: 14,
  },
  qira_text: {
    width: 176,
    height: 51,
    square: { size: 51, rx: 12 },
    ring: { cx: 24.5, cy: 24, r: 12 },
    tail: "M31 30.5l7.5 7.5",
    stroke: 4.5,
    word: { x: 62, y: 40, size: 40, text: "Qira" },
  },
};

/** The mark as a standalone SVG file in fixed colours (a favicon cannot read the theme). */
export function brandSvgFile(name: BrandName, fill: string, ink: string): string {
  const b = BRAND[name];
  const { ring } = b;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${b.width} ${b.height}">` +
    `<rect width="${b.square.size}" height="${b.square.size}" rx="${b.square.rx}" fill="${fill}"/>` +
    `<circle cx="${ring.cx}" cy="${ring.cy}" r="${ring.r}" fill="none" stroke="${ink}" stroke-width="${b.stroke}"/>` +
    `<path d="${b.tail}" stroke="${ink}" stroke-width="${b.stroke}" stroke-linecap="round"/>` +
    `</svg>\n`
  );
}
