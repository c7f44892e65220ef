/** One tile of a TileBar. `selected` set (true or false) makes the tile a toggle. */
export interface Tile {
  key: string;
  label: string;
  icon: string;
  selected?: boolean;
}

/** Characters in the longest word of the labels: a label wraps between words, never inside one. */
export const longestWord = (labels: readonly string[]): number =>
  Math.max(1, ...labels.flatMap((l) => l.split(/\s+/).map((w) => [...w].length)));
