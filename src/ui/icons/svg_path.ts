/** Every Material Symbols file holds one path on the 960-unit grid: its outline. */
export function pathOf(svg: string): string | undefined {
  return / d="([^"]+)"/.exec(svg)?.[1];
}
