/** One tile of a TileBar. `selected` set (true or false) makes the tile a toggle. */
export interface Tile {
  key: string;
  label: string;
  icon: string;
  selected?: boolean;
}
