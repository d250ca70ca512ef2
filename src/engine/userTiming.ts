/**
 * Names a span of the engine's own work in the page's performance timeline (User Timing), where
 * developer tools and the benchmarks read it (the start's graph build, say). Nothing in the app
 * reads it back, and a platform without the timeline just has no entry.
 */
export function timeSpan(name: string, start: number, end: number): void {
  try {
    globalThis.performance?.measure?.(name, { start, end });
  } catch (e) {
    console.debug(`[vokra] ${name} could not be named in the timeline:`, e);
  }
}
