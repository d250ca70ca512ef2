/**
 * The timeline of one START AUDIO tap, as the first-paint bench reads it. `startWatcher` runs in the
 * page before its own scripts: it notes the tap on the program's START AUDIO key, the moment the
 * "Start audio" dialog is gone, and every platform step the start waits on (the microphone
 * request, the making and resuming of the audio context, each audio-thread module's load, named by
 * the processors it registers), by wrapping those platform calls; the app's own marks (User Timing
 * measures named "vokra …", the graph build among them) are read beside them. `startBreakdown`
 * turns the runs into medians per step.
 */

/** One step after the tap, in page milliseconds. */
export interface StartSpan {
  label: string;
  kind: 'platform' | 'app';
  from: number;
  to: number;
}

export const startWatcher = `(() => {
  // the new page's first document, about:blank, is not the app
  if (location.protocol === 'about:') return;
  const now = () => performance.now();
  const spans = [];
  let tap = null;
  window.__startReady = null;
  const span = (label, from, kind = 'platform') => spans.push({ label, kind, from, to: now() });
  addEventListener('click', (e) => {
    const t = e.target;
    if (tap === null && t && t.closest && t.closest('.vokra-app .start-audio .power-btn')) tap = now();
  }, true);
  new MutationObserver(() => {
    if (tap !== null && window.__startReady === null && !document.querySelector('[aria-label="Start audio"]')) window.__startReady = now();
  }).observe(document, { childList: true, subtree: true });

  const md = MediaDevices.prototype.getUserMedia;
  MediaDevices.prototype.getUserMedia = async function (...a) {
    const t0 = now();
    try { return await md.apply(this, a); } finally { span('microphone', t0); }
  };
  const Ctx = window.AudioContext;
  window.AudioContext = class extends Ctx {
    constructor(...a) { const t0 = now(); super(...a); span('context (made)', t0); }
  };
  const resume = Ctx.prototype.resume;
  Ctx.prototype.resume = async function (...a) {
    const t0 = now();
    try { return await resume.apply(this, a); } finally { span('context (resumed)', t0); }
  };
  // module names: the processors a blob's source registers, else the address's file name
  const names = new WeakMap();
  const urls = new Map();
  const B = window.Blob;
  window.Blob = class extends B {
    constructor(parts, o) {
      super(parts, o);
      if (Array.isArray(parts) && o && /javascript/.test(o.type || '')) {
        const text = parts.filter((p) => typeof p === 'string').join('');
        names.set(this, [...text.matchAll(/registerProcessor\\(\\s*["']([^"']+)/g)].map((m) => m[1]));
      }
    }
  };
  const made = URL.createObjectURL;
  URL.createObjectURL = function (o) {
    const url = made.call(URL, o);
    if (names.has(o)) urls.set(url, names.get(o));
    return url;
  };
  const add = AudioWorklet.prototype.addModule;
  AudioWorklet.prototype.addModule = async function (url, ...a) {
    const t0 = now();
    const named = urls.get(String(url));
    const label = 'module ' + (named && named.length ? named.slice(0, 2).join(' + ') + (named.length > 2 ? ' …' : '') : String(url).split('/').pop());
    try { return await add.call(this, url, ...a); } finally { span(label, t0); }
  };
  window.__startTimeline = () => {
    const app = performance.getEntriesByType('measure').filter((m) => m.name.startsWith('vokra '))
      .map((m) => ({ label: m.name.slice(6), kind: 'app', from: m.startTime, to: m.startTime + m.duration }));
    const all = spans.concat(app).filter((s) => tap !== null && s.to > tap && s.from < window.__startReady)
      .map((s) => ({ ...s, from: Math.max(s.from, tap) - tap, to: Math.min(s.to, window.__startReady) - tap }));
    return { spans: all, total: window.__startReady - tap };
  };
})();`;

/** The length of the union of some spans. */
function covered(spans: readonly StartSpan[]): number {
  const sorted = [...spans].sort((a, b) => a.from - b.from);
  let sum = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const s of sorted) {
    const from = Math.max(s.from, end);
    if (s.to > from) sum += s.to - from;
    end = Math.max(end, s.to);
  }
  return sum;
}

export interface BreakdownRow {
  label: string;
  median: number;
  note?: string;
}

/** Medians over runs: the total, each step (by label, summed within a run), the platform's steps together, the app's own work. */
export function startBreakdown(runs: ReadonlyArray<{ spans: readonly StartSpan[]; total: number }>): BreakdownRow[] {
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
  const labels: string[] = [];
  for (const r of runs) for (const s of r.spans) if (!labels.includes(s.label)) labels.push(s.label);
  const rows: BreakdownRow[] = [{ label: 'tap to ready', median: median(runs.map((r) => r.total)) }];
  const firstFrom = (r: { spans: readonly StartSpan[] }, label: string) => Math.min(...r.spans.filter((s) => s.label === label).map((s) => s.from));
  for (const label of labels) {
    const with_ = runs.filter((r) => r.spans.some((s) => s.label === label));
    const kind = with_[0]?.spans.find((s) => s.label === label)?.kind;
    rows.push({
      label: `  ${kind === 'app' ? '(app) ' : ''}${label}`,
      median: median(with_.map((r) => r.spans.filter((s) => s.label === label).reduce((t, s) => t + s.to - s.from, 0))),
      note: `from +${median(with_.map((r) => firstFrom(r, label))).toFixed(0)} ms${with_.length < runs.length ? ` (in ${with_.length} of ${runs.length} runs)` : ''}`,
    });
  }
  const platform = runs.map((r) => covered(r.spans.filter((s) => s.kind === 'platform')));
  rows.push({ label: "  the platform's steps together", median: median(platform), note: 'the microphone, the context and the modules, overlaps counted once' });
  rows.push({ label: "  the app's own work (all but those)", median: median(runs.map((r, i) => r.total - platform[i])) });
  rows.push({ label: '  the rest (outside every step above)', median: median(runs.map((r) => r.total - covered(r.spans))) });
  return rows;
}
