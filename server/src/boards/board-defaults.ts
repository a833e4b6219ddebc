import type { SqlDatabase } from '../storage/sql-database';

/** Advertised-name prefixes of each protocol version: the keys of the board parameters. */
export const boardPrefixesByVersion: Readonly<Record<string, readonly string[]>> = {
  v1: ['ZAVIDOZ-60-', 'ZAVIDOZ-75-', 'DEZ-'],
  v2: ['V2-ZAVIDOZ-60-', 'V2-ZAVIDOZ-75-'],
  v3: ['V3-ZAVIDOZ-60-', 'V3-ZAVIDOZ-75-', 'V3-B-', 'V3-T-', 'V3-D-', 'V3-F-'],
};

/** The motion parameters every board starts with: the app's own defaults. */
export const defaultBoardParams = {
  deadZone: 0.013,
  minPeakIntervalMs: 200,
  calcIntervalMs: 300,
  idleResetMs: 2000,
  noneMax: 0.3,
  lowMin: 0.3,
  lowMax: 1.3,
  mediumMin: 1.6,
  mediumMax: 2.7,
  highMin: 3.0,
} as const;

/**
 * The boards whose rhythm mode the maker has settled ("standard" or "precise"); on every other
 * board the user's setting in the app chooses.
 */
export const boardRhythmModes: Readonly<Record<string, string>> = { 'V3-F-': 'precise' };

/** Adds the defaults for every known board; boards already tuned are left as they are. */
export async function seedBoardParams(db: SqlDatabase): Promise<void> {
  const d = defaultBoardParams;
  await db.transaction(async (tx) => {
    for (const [version, prefixes] of Object.entries(boardPrefixesByVersion)) {
      for (const prefix of prefixes) {
        await tx.run(
          `INSERT INTO board_params (version, bt_name_prefix, dead_zone, min_peak_interval_ms,
             calc_interval_ms, idle_reset_ms, none_max, low_min, low_max, medium_min, medium_max,
             high_min, rhythm_mode)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          [
            version,
            prefix,
            d.deadZone,
            d.minPeakIntervalMs,
            d.calcIntervalMs,
            d.idleResetMs,
            d.noneMax,
            d.lowMin,
            d.lowMax,
            d.mediumMin,
            d.mediumMax,
            d.highMin,
            boardRhythmModes[prefix] ?? null,
          ],
        );
      }
    }
  });
}
