/** One tile of a TileBar. `selected` set (true or false) makes the tile a toggle. */
export interface Tile {
  key: string;
  label: string;
  icon: string;
  selected?: boolean;
}

/** Characters in the longest word of the tiles' labels: a label wraps between words, never inside one. */
export const longestWord = (tiles: Tile[]): number =>
  Math.max(1, ...tiles.flatMap((t) => t.label.split(/\s+/).map((w) => [...w].length)));
