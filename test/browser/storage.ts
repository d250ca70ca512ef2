/** What a returning performer has stored (plain data, shared by the browser tests and the benchmarks). */

/** Splash played and House Rules of the present version stored. */
export const splashAndRulesDone: Record<string, string> = {
  'vokra-splash-played': '1',
  'vokra-house-rules': JSON.stringify({ v: 5 }),
};

/** What a returning performer has stored: splash, House Rules and the guided tour all behind them. */
export const returningPerformer: Record<string, string> = { ...splashAndRulesDone, 'vokra-tour-dismissed': '1' };
