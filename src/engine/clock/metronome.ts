/**
 * The metronome: the click scheduler on the beat grid, the count-in clicks, the click voices, the
 * screen-flash pulse, the latch of the `alwaysLatched` mode and the tempo operations. Clicks are
 * placed on the audio clock up to 120 ms ahead at frames of the one grid (grid.ts): once a master
 * loop exists the beats are whole fractions of it counted from the transport origin, so the click
 * never wanders off the loops.
 */
import { readJsonText, readText, writeText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import type { KeyValueStore } from '../platform';
import { beatFrame, beatGrid, beatIndexAtOrAfter, engineRate, masterFrames, nowFrame, originFrame } from './grid';
import type { EngineRuntime } from '../runtime';
import { knownPathDelays } from '../take/pathDelay';
import { metronomeToggleStep, tapTempoStep, tempoDoubled, tempoHalved } from './tempoRules';
import { type MetronomeMode, type MetronomeSound, tracksOf, transportSettings } from '../take/transportSettings';
import type { MetroState } from './metronomeState';

export type { MetronomeMode, MetronomeRoute, MetronomeSound } from '../take/transportSettings';
export { type MetroState, newMetroState } from './metronomeState';

export const metronomeModes: readonly MetronomeMode[] = ['off', 'countinOnly', 'recording', 'recplay', 'firstLoop', 'alwaysLatched'];
export const metronomeModeLabels: Readonly<Record<MetronomeMode, string>> = {
  off: 'OFF',
  countinOnly: 'COUNT-IN',
  recording: 'REC ONLY',
  recplay: 'REC+PLAY',
  firstLoop: '1ST LOOP',
  alwaysLatched: 'ALWAYS',
};
export const metronomeSounds: readonly MetronomeSound[] = ['click', 'hihat', 'block', 'flash'];
export const metronomeSoundLabels: Readonly<Record<MetronomeSound, string>> = { click: 'CLICK', hihat: 'HIHAT', block: 'BLOCK', flash: 'FLASH' };

/** Scheduler tick and look-ahead. */
export const SCHEDULER_TICK_MS = 25;
export const SCHEDULER_LOOKAHEAD_S = 0.12;
/** Two clicks closer than this sound once. */
export const CLICK_DEDUP_S = 0.04;
/** The count-in starts this long after the tap; the take starts this long after the count-in. */
export const COUNT_IN_LEAD_S = 0.05;
export const COUNT_IN_TAKE_EXTRA_MS = 40;

/** A present click mode name (the web click toggle remembers only these). */
export const isMetronomeMode = (v: unknown): v is MetronomeMode => typeof v === 'string' && (metronomeModes as readonly string[]).includes(v);
const isSound = (v: unknown): v is MetronomeSound => typeof v === 'string' && (metronomeSounds as readonly string[]).includes(v);

/** A stored or older mode name as a present mode, or null. */
export function normalizeMetronomeMode(text: unknown): MetronomeMode | null {
  if (isMetronomeMode(text)) return text;
  if (text === 'playing' || text === 'always') return 'recplay';
  if (text === 'flash') return 'recording';
  return null;
}

export interface ClickSettings {
  metronomeMode: MetronomeMode;
  metroSound: MetronomeSound;
  metronomeRoute: 'main' | 'cue';
  metroVol: number;
}

/** The click settings as read at start (keys `vokra-metronome-mode`, `vokra-metro-sound`, `vokra-metro-route`, `vokra-metro-vol`). */
export function readClickSettings(store: KeyValueStore): ClickSettings {
  const modeText = readText(store, storedKeys.metronomeMode.key);
  let mode = normalizeMetronomeMode(modeText);
  if (!mode) {
    const r = (readJsonText(store, 'vokra-house-rules') ?? null) as { time?: unknown; metro?: unknown; v?: unknown } | null;
    mode = r && typeof r === 'object' && r.time === 'tempo' ? (normalizeMetronomeMode(r.metro) ?? 'firstLoop') : 'off';
  }
  const soundText = readText(store, storedKeys.metroSound.key);
  const metroSound: MetronomeSound = isSound(soundText)
    ? soundText
    : readText(store, storedKeys.metroFlash.key) === '1' || modeText === 'flash'
      ? 'flash'
      : 'click';
  const routeText = readText(store, storedKeys.metroRoute.key);
  const volNum = Number.parseFloat(readText(store, storedKeys.metroVol.key) ?? '');
  return {
    metronomeMode: mode,
    metroSound,
    metronomeRoute: routeText === 'cue' ? 'cue' : 'main',
    metroVol: Number.isFinite(volNum) ? Math.min(1.5, Math.max(0, volNum)) : 1,
  };
}

/** Writes one click setting. */
export function writeClickSetting(store: KeyValueStore, name: keyof ClickSettings, value: string | number): void {
  const key = { metronomeMode: storedKeys.metronomeMode.key, metroSound: storedKeys.metroSound.key, metronomeRoute: storedKeys.metroRoute.key, metroVol: storedKeys.metroVol.key }[name];
  writeText(store, key, String(value));
}

// ---------------------------------------------------------------------------------------------
// Runtime state, one per engine

const ms = (rt: EngineRuntime): MetroState => rt.features.metronome;

export function metroLatch(rt: EngineRuntime): boolean {
  return ms(rt).latch;
}

/** Sets the latch when the mode is `alwaysLatched` (a loop starts playing or a recording begins). */
export function setMetroLatchOnStart(rt: EngineRuntime): void {
  if (transportSettings(rt).metronomeMode() === 'alwaysLatched') ms(rt).latch = true;
}

export function clearMetroLatch(rt: EngineRuntime): void {
  ms(rt).latch = false;
  ms(rt).busy = false;
}

// ---------------------------------------------------------------------------------------------
// Clicks

function clickTarget(rt: EngineRuntime): BaseAudioContext | null {
  const view = transportSettings(rt);
  if (view.metronomeRoute() === 'cue') {
    const cue = view.cueContext();
    if (cue && cue.state === 'running') return cue;
  }
  return rt.ctx;
}

/**
 * One click at main-clock time `time` (seconds); `sound` defaults to the present click sound. Two
 * clicks closer than 40 ms (counted in frames) sound once. The voice goes straight to the target's
 * output, not through the master section.
 */
export function scheduleClick(rt: EngineRuntime, time: number, accent: boolean, sound?: unknown): void {
  const main = rt.ctx;
  const target = clickTarget(rt);
  if (!main || !target) return;
  const rate = engineRate(rt);
  const st = ms(rt);
  const f = Math.round(time * rate);
  const now = nowFrame(rt);
  st.recent = st.recent.filter((x) => x >= now - 0.5 * rate);
  const gap = Math.round(CLICK_DEDUP_S * rate);
  if (st.recent.some((x) => Math.abs(x - f) < gap)) return;
  st.recent.push(f);
  // Held back by the loops' own path through their channel, so click and loops are heard together.
  let s = (f + knownPathDelays(rate).output) / rate;
  if (target !== main) s = s + target.currentTime - main.currentTime;
  s = Math.max(s, target.currentTime + 0.005);
  const snd = typeof sound === 'string' ? sound : transportSettings(rt).metroSound();
  clickVoice(target, s, accent, snd, transportSettings(rt).metroVol());
}

/** Builds one click voice at `s` on the target's clock. */
export function clickVoice(ctx: BaseAudioContext, s: number, accent: boolean, sound: string, vol: number): void {
  const out = ctx.destination;
  if (sound === 'hihat') {
    const n = Math.max(1, Math.ceil(ctx.sampleRate * 0.045));
    const buf = ctx.createBuffer(1, n, ctx.sampleRate);
    const d = buf.getChannelData(0);
    for (let k = 0; k < n; k++) d[k] = (Math.random() * 2 - 1) * (1 - k / n) ** 2.2;
    const src = ctx.createBufferSource();
    src.buffer = buf;
    const hp = ctx.createBiquadFilter();
    hp.type = 'highpass';
    hp.frequency.value = accent ? 6500 : 8000;
    hp.Q.value = 0.8;
    const g = ctx.createGain();
    g.gain.setValueAtTime((accent ? 0.42 : 0.3) * vol, s);
    g.gain.exponentialRampToValueAtTime(0.001, s + 0.045);
    src.connect(hp).connect(g).connect(out);
    src.start(s);
    src.stop(s + 0.065);
    return;
  }
  if (sound === 'block') {
    const f0 = accent ? 740 : 555;
    const tri = ctx.createOscillator();
    tri.type = 'triangle';
    tri.frequency.value = f0;
    const g1 = ctx.createGain();
    g1.gain.setValueAtTime(0.5 * vol, s);
    g1.gain.exponentialRampToValueAtTime(0.001, s + 0.09);
    tri.connect(g1).connect(out);
    tri.start(s);
    tri.stop(s + 0.11);
    const sine = ctx.createOscillator();
    sine.frequency.value = f0 * 2.42;
    const g2 = ctx.createGain();
    g2.gain.setValueAtTime(0.16 * vol, s);
    g2.gain.exponentialRampToValueAtTime(0.001, s + 0.06);
    sine.connect(g2).connect(out);
    sine.start(s);
    sine.stop(s + 0.08);
    return;
  }
  const osc = ctx.createOscillator();
  osc.frequency.value = accent ? 1500 : 1000;
  const g = ctx.createGain();
  g.gain.setValueAtTime(0.5 * vol, s);
  g.gain.exponentialRampToValueAtTime(0.001, s + 0.05);
  osc.connect(g).connect(out);
  osc.start(s);
  osc.stop(s + 0.06);
}

/** One screen-flash pulse (the overlay reads the counter and the accent). */
export function pulseMetroFlash(rt: EngineRuntime, accent: boolean): void {
  transportSettings(rt).flashPulse(accent);
}

/** A flash pulse at main-clock time `time`, by a timer (the flash follows the UI thread's timing). */
function flashAt(rt: EngineRuntime, time: number, accent: boolean): void {
  const st = ms(rt);
  const key = `mflash_${++st.flashSeq}`;
  st.flashTimers.add(key);
  const delay = Math.max(0, (time - (rt.ctx?.currentTime ?? 0)) * 1000);
  rt.timers.set(key, delay, () => {
    st.flashTimers.delete(key);
    pulseMetroFlash(rt, accent);
  });
}

/** A beat for the ear or the eye, by the present click sound. */
function beatAt(rt: EngineRuntime, time: number, accent: boolean, forget = false): void {
  const sound = transportSettings(rt).metroSound();
  if (sound === 'flash') {
    if (forget) {
      // Count-in flashes are not withdrawn when the count-in is cancelled: keep them off the scheduler's list.
      const key = `mflash_ci_${++ms(rt).flashSeq}`;
      rt.timers.set(key, Math.max(0, (time - (rt.ctx?.currentTime ?? 0)) * 1000), () => pulseMetroFlash(rt, accent));
    } else flashAt(rt, time, accent);
  } else scheduleClick(rt, time, accent, sound);
}

/**
 * The count-in of a take that waits `bars` bars: four beats a bar from 50 ms after now, accent on
 * each bar's first beat (silent in mode `off`). Gives the delay in milliseconds after which the
 * take starts (the count-in length, rounded to a millisecond, plus 40 ms).
 */
export function scheduleCountIn(rt: EngineRuntime, bars: number): number {
  const bpm = transportSettings(rt).bpm();
  const bar = 240 / bpm;
  const beat = 60 / bpm;
  const now = rt.ctx?.currentTime ?? 0;
  const start = now + COUNT_IN_LEAD_S;
  if (transportSettings(rt).metronomeMode() !== 'off') {
    for (let b = 0; b < bars; b++) for (let k = 0; k < 4; k++) beatAt(rt, start + b * bar + k * beat, k === 0, true);
  }
  return Math.round(bars * bar * 1000) + COUNT_IN_TAKE_EXTRA_MS;
}

// ---------------------------------------------------------------------------------------------
// The grid scheduler

const clickingModes: readonly string[] = ['recording', 'recplay', 'firstLoop', 'alwaysLatched'];
const SCHEDULER_KEY = 'metro';

function modeWantsClicks(rt: EngineRuntime, mode: string): boolean {
  const tracks = tracksOf(rt);
  const pending = Object.values(rt.store.getState().pending ?? {});
  if (pending.includes('countin')) return false;
  const recording = tracks.some((t) => t.state === 'recording');
  switch (mode) {
    case 'recording':
      return recording;
    case 'recplay':
      return recording || tracks.some((t) => t.state === 'playing');
    case 'firstLoop':
      return recording && masterFrames(rt) === null;
    case 'alwaysLatched':
      return ms(rt).latch;
    default:
      return false;
  }
}

function tick(rt: EngineRuntime): void {
  const st = ms(rt);
  const view = transportSettings(rt);
  if (!rt.ctx || !modeWantsClicks(rt, view.metronomeMode())) {
    st.lastGridKey = null;
    return;
  }
  const rate = engineRate(rt);
  const transport = originFrame(rt);
  const origin = transport ?? st.fallbackOrigin;
  const master = transport === null ? null : masterFrames(rt);
  const bpm = view.bpm();
  const key = `${origin}|${master}|${bpm}`;
  const grid = beatGrid(origin, bpm, rate, master);
  if (key !== st.lastGridKey) {
    st.lastGridKey = key;
    st.nextIndex = 0;
  }
  const now = nowFrame(rt);
  const due = Math.max(0, beatIndexAtOrAfter(grid, now));
  st.nextIndex = Math.max(st.nextIndex, due);
  const horizon = now + SCHEDULER_LOOKAHEAD_S * rate;
  for (;;) {
    const f = beatFrame(grid, st.nextIndex);
    if (f >= horizon) break;
    beatAt(rt, f / rate, st.nextIndex % 4 === 0);
    st.nextIndex += 1;
  }
}

/** Stops the scheduler and withdraws the flash pulses it set that have not fired. */
export function stopMetronomeScheduler(rt: EngineRuntime): void {
  rt.timers.clear(SCHEDULER_KEY);
  const st = ms(rt);
  for (const k of st.flashTimers) rt.timers.clear(k);
  st.flashTimers.clear();
}

/** (Re)starts the scheduler when audio runs and the mode clicks the grid; stops it otherwise. */
export function syncMetronomeScheduler(rt: EngineRuntime): void {
  stopMetronomeScheduler(rt);
  const mode = transportSettings(rt).metronomeMode();
  if (!rt.ctx || !rt.store.getState().hasAudio || !clickingModes.includes(mode)) return;
  const st = ms(rt);
  st.fallbackOrigin = Math.round(nowFrame(rt));
  st.lastGridKey = null;
  st.nextIndex = 0;
  tick(rt);
  rt.timers.every(SCHEDULER_KEY, SCHEDULER_TICK_MS, () => tick(rt));
}

export function metronomeSchedulerRunning(rt: EngineRuntime): boolean {
  return rt.timers.has(SCHEDULER_KEY);
}

/**
 * Follows the App: restarts the scheduler on a change of mode, tempo or started state, clears the
 * latch on a change of mode away from `alwaysLatched` and when the transport falls silent, and
 * opens the cue output when the route becomes `cue`, whichever setter or operation changed it (a
 * route kept as `cue` opens nothing at start; native mode, which has no cue output, opens
 * nothing). Gives the unsubscribe.
 */
export function installMetronome(rt: EngineRuntime, opts: { nativeMode?: () => boolean } = {}): () => void {
  const view = transportSettings(rt);
  // The click settings as kept, for every field the App has not put in its store itself.
  const held = rt.store.getState() as unknown as Record<string, unknown>;
  const kept = readClickSettings(rt.platform.store);
  const missing = Object.fromEntries(Object.entries(kept).filter(([k]) => held[k] === undefined));
  if (Object.keys(missing).length) rt.store.setState(missing as never);
  let last = { mode: view.metronomeMode(), bpm: view.bpm(), audio: rt.store.getState().hasAudio };
  let route = view.metronomeRoute();
  syncMetronomeScheduler(rt);
  return rt.store.subscribe((state) => {
    if (view.metronomeRoute() !== route) {
      route = view.metronomeRoute();
      if (route === 'cue' && opts.nativeMode?.() !== true) view.openCue();
    }
    const st = ms(rt);
    const busy = (state.tracks as { state?: string }[]).some((t) => t.state === 'playing' || t.state === 'recording') || Object.keys(state.pending ?? {}).length > 0;
    if (busy) st.busy = true;
    else if (st.busy) clearMetroLatch(rt);
    const now = { mode: view.metronomeMode(), bpm: view.bpm(), audio: state.hasAudio };
    if (now.mode !== last.mode && now.mode !== 'alwaysLatched') clearMetroLatch(rt);
    if (now.mode !== last.mode || now.bpm !== last.bpm || now.audio !== last.audio) {
      last = now;
      syncMetronomeScheduler(rt);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Controller operations of the metronome and tempo family

export function metronomeToggle(rt: EngineRuntime): void {
  const view = transportSettings(rt);
  const st = ms(rt);
  const next = metronomeToggleStep(view.metronomeMode(), st.lastNonOff, isMetronomeMode);
  st.lastNonOff = next.remembered;
  view.setMetronomeMode(next.mode);
}

/** Sets the click mode; a value that names no mode (older names are mapped) changes nothing. */
export function setMetronomeMode(rt: EngineRuntime, mode: unknown): void {
  const m = normalizeMetronomeMode(mode);
  if (m) transportSettings(rt).setMetronomeMode(m);
}

/** Sets the click route; the metronome opens the cue output when it becomes `cue` (`installMetronome`). */
export function setMetronomeRoute(rt: EngineRuntime, route: 'main' | 'cue'): void {
  transportSettings(rt).setMetronomeRoute(route === 'cue' ? 'cue' : 'main');
}

export function metronomeRouteToggle(rt: EngineRuntime): void {
  setMetronomeRoute(rt, transportSettings(rt).metronomeRoute() === 'cue' ? 'main' : 'cue');
}

export function bpmDouble(rt: EngineRuntime): void {
  const v = transportSettings(rt);
  v.setBpm(tempoDoubled(v.bpm()));
}

export function bpmHalf(rt: EngineRuntime): void {
  const v = transportSettings(rt);
  v.setBpm(tempoHalved(v.bpm()));
}

export { tapTempoStep } from './tempoRules';

/** Records a tap; from the second tap within 4 s the tempo follows the mean gap of the last 8. */
export function tapTempo(rt: EngineRuntime): void {
  const st = ms(rt);
  const { taps, bpm } = tapTempoStep(st.taps, rt.platform.now());
  if (bpm !== null) transportSettings(rt).setBpm(bpm);
  st.taps = taps;
}

/** The audio time of the next beat of the grid counted from the transport origin (now without one; 0 without audio). */
export function nextBeatTime(rt: EngineRuntime): number {
  if (!rt.ctx) return 0;
  const rate = engineRate(rt);
  const origin = originFrame(rt);
  const now = nowFrame(rt);
  if (origin === null) return now / rate;
  const grid = beatGrid(origin, transportSettings(rt).bpm(), rate, masterFrames(rt));
  return beatFrame(grid, Math.max(0, beatIndexAtOrAfter(grid, now))) / rate;
}
