// A few DOM builders for the two light pages, which draw without Vue to stay
// small. Text always goes in as text nodes, never as markup.
import { BRAND, type BrandName } from "../icons/brand.ts";

const SVG_NS = "http://www.w3.org/2000/svg";

type Child = Node | string;

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  children: Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  node.append(...children);
  return node;
}

function svgEl(doc: Document, tag: string, attrs: Record<string, string | number>, children: Child[] = []) {
  const node = doc.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  node.append(...children);
  return node;
}

/** An icon drawn from a Material Symbols path; set its `d` again to change the picture. */
export function icon(doc: Document, d: string, size = 24): SVGSVGElement {
  return svgEl(
    doc,
    "svg",
    {
      class: "icon",
      width: size,
      height: size,
      viewBox: "0 -960 960 960",
      "aria-hidden": "true",
      focusable: "false",
    },
    [svgEl(doc, "path", { d, fill: "currentColor" })],
  ) as SVGSVGElement;
}

export function setIcon(svg: SVGSVGElement, d: string): void {
  svg.firstElementChild?.setAttribute("d", d);
}

/** A logo of the catalogue in the theme's colours. */
export function brand(doc: Document, name: BrandName, height: number): SVGSVGElement {
  const b = BRAND[name];
  const ink = { stroke: "var(--on-accent)", "stroke-width": b.stroke };
  const parts: Child[] = [
    svgEl(doc, "rect", {
      width: b.square.size,
      height: b.square.size,
      rx: b.square.rx,
      fill: "var(--accent)",
    }),
    svgEl(doc, "circle", { cx: b.ring.cx, cy: b.ring.cy, r: b.ring.r, fill: "none", ...ink }),
    svgEl(doc, "path", { d: b.tail, "stroke-linecap": "round", ...ink }),
  ];
  if (b.word) {
    const { x, y, size, text } = b.word;
    parts.push(
      svgEl(doc, "text", { x, y, "font-size": size, "font-weight": 700, fill: "currentColor" }, [text]),
    );
  }
  return svgEl(
    doc,
    "svg",
    {
      class: "brand",
      height,
      width: (height * b.width) / b.height,
      viewBox: `0 0 ${b.width} ${b.height}`,
      role: "img",
      "aria-label": "Qira",
    },
    parts,
  ) as SVGSVGElement;
}
