/** The tiles of the statistics lists (accounts, receipts): fixed height, fixed gap. */
export const STAT_TILE_HEIGHT = 110;
export const STAT_TILE_GAP = 15;
