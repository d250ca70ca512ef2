/**
 * Placing the stutter into the live graph and taking it out. A track's stutter sits between its
 * mute gain and its panner (after inserts, voice and mute, before the pan); the master's between
 * the master panner and the limiter. Only the one link a placement replaces is touched, so any
 * other link of those nodes (a meter, a recorder) stays as it is.
 *
 * A generation number orders overlapping starts and stops: a start whose module arrives after a
 * later start or stop places nothing. Each target remembers the node that sits on it, and a
 * delayed relink only puts the direct link back while that node is still the one there, so a
 * stutter started again never hears the live signal and the repeated slice at once.
 */
import { engineRate } from '../../clock/grid';
import { nextBeatTime } from '../../clock/metronome';
import { type EngineRuntime, hasAudio } from '../../runtime';
import { transportSettings } from '../../take/transportSettings';
import { isTrackId } from '../../transport';
import { loadStutterProcessor, stutterProcessorName } from './processor';

export type StutterDivision = '1/8' | '1/16' | '1/32';
export type StutterTarget = number | 'master';

/** The node is taken out this long after its stop takes effect (its 12 ms release is long over). */
export const STUTTER_RELINK_MS = 80;

/** Slice length in samples: half a beat for 1/8, a quarter for 1/16, an eighth for 1/32; at least 64. */
export function stutterSamples(bpm: unknown, sampleRate: number, division: unknown): number {
  const tempo = typeof bpm === 'number' && Number.isFinite(bpm) && bpm > 0 ? bpm : 120;
  const beat = 60 / tempo;
  const slice = division === '1/32' ? beat / 8 : division === '1/16' ? beat / 4 : beat / 2;
  return Math.max(64, Math.floor(sampleRate * slice));
}

interface Placement {
  key: string;
  node: AudioWorkletNode;
  from: AudioNode;
  to: AudioNode;
}

export interface StutterState {
  gen: number;
  running: Placement[];
  /** The node sitting on each target now (running or releasing). */
  occupant: Map<string, Placement>;
}

export interface StutterDeps {
  load(ctx: BaseAudioContext): Promise<boolean>;
  makeNode(ctx: BaseAudioContext): AudioWorkletNode;
  /** Resolves once the node's processor exists (true), or false when it failed to. */
  ready(node: AudioWorkletNode): Promise<boolean>;
}

/** The processor says `ready` from its constructor; a node placed before that would give out silence. */
function processorReady(node: AudioWorkletNode): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    node.port.onmessage = (e: MessageEvent) => {
      if ((e.data as { type?: unknown } | null)?.type !== 'ready') return;
      node.port.onmessage = null;
      resolve(true);
    };
    node.onprocessorerror = (e) => {
      console.warn('The stutter processor failed:', e);
      resolve(false);
    };
  });
}

export const defaultStutterDeps: StutterDeps = {
  load: loadStutterProcessor,
  // the output follows the input's channels, so a mono track keeps its pan law through the stutter
  makeNode: (ctx) => new AudioWorkletNode(ctx, stutterProcessorName, { numberOfInputs: 1, numberOfOutputs: 1 }),
  ready: processorReady,
};

export const newStutterState = (): StutterState => ({ gen: 0, running: [], occupant: new Map() });
const stateOf = (rt: EngineRuntime): StutterState => rt.features.stutter;

/** The placements in the graph now (running or releasing), for checks. */
export function placedStutterTargets(rt: EngineRuntime): string[] {
  return [...stateOf(rt).occupant.keys()];
}

function targetNodes(rt: EngineRuntime, target: StutterTarget): { from: AudioNode; to: AudioNode } | null {
  const g = rt.graph;
  if (!g) return null;
  if (target === 'master') return g.master?.panner && g.master.limiter ? { from: g.master.panner, to: g.master.limiter } : null;
  const ch = g.tracks[target];
  return ch?.mute && ch.panner ? { from: ch.mute, to: ch.panner } : null;
}

function readTargets(targets: unknown): StutterTarget[] {
  const list = Array.isArray(targets) ? targets : targets === undefined || targets === null ? [] : [targets];
  const out: StutterTarget[] = [];
  for (const t of list) if ((t === 'master' || isTrackId(t)) && !out.includes(t)) out.push(t);
  return out;
}

const quiet = (fn: () => void): void => {
  try {
    fn();
  } catch {
    // a link that is already gone
  }
};

const post = (p: Placement, msg: unknown): void => quiet(() => p.node.port.postMessage(msg));

/** Takes a placement out now and puts the direct link back, unless a newer node sits on its target. */
function takeOut(state: StutterState, p: Placement): void {
  if (state.occupant.get(p.key) !== p) return;
  state.occupant.delete(p.key);
  quiet(() => p.from.disconnect(p.node));
  quiet(() => p.node.disconnect(p.to));
  quiet(() => p.from.connect(p.to));
  post(p, { type: 'end' });
}

/** Puts a node between a target's two nodes, in place of the direct link or of an older node. */
function place(state: StutterState, key: string, nodes: { from: AudioNode; to: AudioNode }, node: AudioWorkletNode): Placement | null {
  const old = state.occupant.get(key);
  const p: Placement = { key, node, from: nodes.from, to: nodes.to };
  let unlinked = false;
  try {
    // linked on its far side first (with no input yet it adds silence), so that the audio thread,
    // which may take up the graph between any two of these calls, meets at most one missing link
    node.connect(nodes.to);
    if (old) {
      // the older node (still releasing) goes at once: never two paths side by side
      state.occupant.delete(key);
      quiet(() => old.from.disconnect(old.node));
      quiet(() => old.node.disconnect(old.to));
      post(old, { type: 'end' });
      unlinked = true;
    } else {
      nodes.from.disconnect(nodes.to);
      unlinked = true;
    }
    nodes.from.connect(node);
    state.occupant.set(key, p);
    return p;
  } catch {
    quiet(() => nodes.from.disconnect(node));
    quiet(() => node.disconnect());
    // only a link this placement took away is put back
    if (unlinked) quiet(() => nodes.from.connect(nodes.to));
    return null;
  }
}

/**
 * Starts a stutter on the targets (track ids and/or "master") at a division. True when audio
 * runs; the nodes go in once the processor module is loaded and each node's processor exists, so
 * the live signal never drops out while a node that cannot yet pass it sits in its path.
 */
export function stutterStart(rt: EngineRuntime, targets: unknown, division?: unknown, deps: StutterDeps = defaultStutterDeps): boolean {
  const ctx = rt.ctx;
  if (!ctx || !hasAudio(rt)) return false;
  stutterStop(rt, true);
  const state = stateOf(rt);
  const gen = ++state.gen;
  const samples = stutterSamples(transportSettings(rt).bpm(), ctx.sampleRate, division);
  const list = readTargets(targets);
  void deps
    .load(ctx)
    .catch((e: unknown) => {
      console.warn('The stutter processor did not load:', e);
      return false;
    })
    .then(async (ok) => {
      if (!ok || state.gen !== gen) return;
      const made: Array<{ target: StutterTarget; node: AudioWorkletNode }> = [];
      for (const target of list) {
        if (!targetNodes(rt, target)) continue;
        try {
          made.push({ target, node: deps.makeNode(ctx) });
        } catch (e) {
          console.warn(`The stutter on ${String(target)} could not be made:`, e);
        }
      }
      const ready = await Promise.all(made.map((m) => deps.ready(m.node)));
      const placed: Placement[] = [];
      made.forEach(({ target, node }, i) => {
        const nodes = targetNodes(rt, target);
        const p = ready[i] && state.gen === gen && nodes ? place(state, String(target), nodes, node) : null;
        if (p) placed.push(p);
        else quiet(() => node.port.postMessage({ type: 'end' }));
      });
      if (placed.length === 0 || state.gen !== gen) {
        for (const p of placed) takeOut(state, p);
        return;
      }
      state.running = placed;
      for (const p of placed) post(p, { type: 'start', samples });
    });
  return true;
}

/**
 * Ends the stutter: on the next beat of the grid (the processors switch to their release on that
 * very frame), or at once with `immediate`. False when none is placed; a start still waiting for
 * its module is cancelled either way.
 */
export function stutterStop(rt: EngineRuntime, immediate?: unknown): boolean {
  const state = stateOf(rt);
  state.gen += 1;
  if (state.running.length === 0) return false;
  const taken = state.running;
  state.running = [];
  const ctx = rt.ctx;
  let waitMs = 0;
  if (immediate === true || !ctx) {
    for (const p of taken) post(p, { type: 'stop' });
  } else {
    const beat = nextBeatTime(rt);
    const at = Math.round(beat * engineRate(rt));
    for (const p of taken) post(p, { type: 'stop', at });
    waitMs = Math.max(0, (beat - ctx.currentTime) * 1000);
  }
  rt.platform.setTimeout(() => {
    for (const p of taken) takeOut(state, p);
  }, waitMs + STUTTER_RELINK_MS);
  return true;
}
