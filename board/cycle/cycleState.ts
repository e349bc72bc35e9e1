// What the prayer cycle keeps for itself between its phases (the board-wide
// values it shares with other modules are in ../state.ts).
export const cycle = {
  /** The real Dhuhr of a Friday whose Dhuhr slot was handed to the Friday prayer; set only then. */
  dhuhrJumuaa: undefined as string | undefined,
  /** `nextAdhan` as it was when the running iqama countdown started. */
  cyclePrayer: undefined as string | undefined,
  /** Today falls in Ramadan (Hijri date shown and naming the month). */
  ramadan: false,
  /** Tint opacity remembered by the salat icon step, restored after the salat. */
  salatTint: undefined as string | undefined,
  /** Tint opacity remembered at the start of the Friday prayer. */
  fridayTint: undefined as string | undefined,
  /** The adhkar screen is showing entry number (1-based), 0 when closed. */
  adhkarEntry: 0,
  /** The tomorrow screen has opened: the last state of the day. */
  tomorrowShown: false,
  /**
   * The board's date (DD/MM/YYYY) of the day whose row `todayPrayers` holds: yesterday's while
   * that row's evening, written past midnight, is still to come. Unset until a row is read.
   */
  rowDate: undefined as string | undefined,
};
