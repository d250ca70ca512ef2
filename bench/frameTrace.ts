/**
 * Where a cold load's time goes until the program's frame, read from a Chromium trace of that load
 * (the first-paint bench records one per traced run): the first program fetched, the wait until it
 * runs (its compile streams off the page's thread as it arrives; the stylesheets come first), its
 * modules run (the app's own set-up, the "vokra app set-up" measure, among them), and the first
 * render of the screen until the frame. Inside the modules' run, the time V8 spends collecting
 * source positions: a page driven over the DevTools protocol (as Playwright drives every page)
 * records a located stack for every error object made, and the first such error (react-dom makes
 * a few as it loads) has V8 parse the program's source again to place its frames. A page with no
 * DevTools client attached does not do this.
 */

/** One trace event, as Chromium's tracing hands it out. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown> };
}

/** What the page says of the same load, in page milliseconds. */
export interface PageSide {
  origin: string;
  /** The entry script's path, e.g. /assets/index-abc.js. */
  entry: string;
  entryFetched: number;
  appSetUp: number;
  frame: number;
}

export interface FrameParts {
  fetched: number;
  untilRun: number;
  run: number;
  sourcePositions: number;
  appSetUp: number;
  render: number;
}

/** The parts of one load, or null where the trace lacks the program's run. */
export function frameParts(events: readonly TraceEvent[], page: PageSide): FrameParts | null {
  const nav = events.filter((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(page.origin)).at(-1);
  if (!nav) return null;
  const at = (e: TraceEvent) => (e.ts - nav.ts) / 1000;
  const end = (e: TraceEvent) => at(e) + (e.dur ?? 0) / 1000;
  const main = events.filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && at(e) >= 0 && at(e) <= page.frame);
  // the program's run is the longest module evaluation before the frame (the other module is the offline worker's few lines)
  const run = main.filter((e) => e.name === 'v8.evaluateModule').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
  if (!run) return null;
  const sourcePositions = main.filter((e) => e.name === 'V8.CollectSourcePositions' && at(e) >= at(run) && end(e) <= end(run)).reduce((s, e) => s + (e.dur ?? 0) / 1000, 0);
  return {
    fetched: page.entryFetched,
    untilRun: at(run) - page.entryFetched,
    run: (run.dur ?? 0) / 1000,
    sourcePositions,
    appSetUp: page.appSetUp,
    render: page.frame - end(run),
  };
}

export const frameTraceCategories = ['devtools.timeline', 'v8', 'disabled-by-default-v8.compile', 'blink.user_timing'].join(',');
