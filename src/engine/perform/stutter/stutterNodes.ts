/**
 * The stutter nodes of the live graph. Each track's sits between its mute gain and its panner
 * (after inserts, voice and mute, before the pan); the master's between the master panner and the
 * limiter. They are put there once, while the graph is built and before anything plays, so no
 * stutter ever changes a link while the mix sounds.
 */
import type { MasterSection, StutterNodes, TrackChannel } from '../../graph/types';
import { loadStutterProcessor, stutterProcessorName } from './processor';

export type { StutterNodes } from '../../graph/types';

export interface StutterNodeDeps {
  load(ctx: BaseAudioContext): Promise<boolean>;
  makeNode(ctx: BaseAudioContext): AudioWorkletNode;
  /** Resolves once the node's processor exists (true), or false when it failed to. */
  ready(node: AudioWorkletNode): Promise<boolean>;
}

/**
 * How long START AUDIO waits for the stutter processors to exist. One answers within a few render
 * quanta of its node being made (tens of milliseconds, even on a loaded machine or a phone waking
 * its output); a processor still silent after 4 s is not coming, and a stalled worklet thread
 * reports no `processorerror` either. The bound keeps START AUDIO from hanging on it.
 */
export const STUTTER_READY_MS = 4000;

/** The processor says `ready` from its constructor; until then its node gives out silence. */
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

export const defaultStutterNodeDeps: StutterNodeDeps = {
  load: loadStutterProcessor,
  // the output follows the input's channels, so a mono track keeps its pan law through the stutter
  makeNode: (ctx) => new AudioWorkletNode(ctx, stutterProcessorName, { numberOfInputs: 1, numberOfOutputs: 1 }),
  ready: processorReady,
};

interface Spot {
  from: AudioNode;
  to: AudioNode;
}

/** Puts `node` in place of the link `from` → `to`; on a failure the direct link is left as it was. */
function putIn({ from, to }: Spot, node: AudioWorkletNode): boolean {
  let unlinked = false;
  try {
    node.connect(to);
    from.disconnect(to);
    unlinked = true;
    from.connect(node);
    return true;
  } catch (e) {
    console.warn('A stutter node could not be put in its place:', e);
    node.disconnect();
    if (unlinked) from.connect(to);
    return false;
  }
}

/** Takes a node out again and puts the direct link back. */
function takeOut({ from, to }: Spot, node: AudioWorkletNode): void {
  from.disconnect(node);
  node.disconnect();
  from.connect(to);
}

/**
 * Puts a stutter node on every track and on the master, in place of the direct link, and waits
 * until each one's processor exists (one whose processor failed is taken out again). Where the
 * processor module cannot load, no node is built and the mix plays on without a stutter.
 */
export async function buildStutterNodes(
  ctx: BaseAudioContext,
  tracks: readonly TrackChannel[],
  master: MasterSection,
  deps: StutterNodeDeps = defaultStutterNodeDeps,
): Promise<StutterNodes> {
  const loaded = await deps.load(ctx).catch((e: unknown) => {
    console.warn('The stutter processor did not load:', e);
    return false;
  });
  if (!loaded) return { tracks: tracks.map(() => null), master: null };
  const spots: Spot[] = [...tracks.map((ch) => ({ from: ch.mute, to: ch.panner })), { from: master.panner, to: master.limiter }];
  const placed = spots.map((spot) => {
    let node: AudioWorkletNode;
    try {
      node = deps.makeNode(ctx);
    } catch (e) {
      console.warn('A stutter node could not be made:', e);
      return null;
    }
    return putIn(spot, node) ? node : null;
  });
  const ready = await readyWithin(placed, deps, STUTTER_READY_MS);
  const nodes = placed.map((node, i) => {
    if (!node || ready[i] === true) return node;
    if (ready[i] === 'late') console.warn(`The stutter processor of ${i < tracks.length ? `track ${i + 1}` : 'the master'} did not start within ${STUTTER_READY_MS} ms; it plays without the stutter.`);
    takeOut(spots[i], node);
    return null;
  });
  return { tracks: nodes.slice(0, tracks.length), master: nodes[tracks.length] };
}

/**
 * Each node's answer: true once its processor exists, false when it failed, 'late' when it had
 * not answered by the bound. A ready coming after the bound is let go: its node is already out.
 */
async function readyWithin(nodes: ReadonlyArray<AudioWorkletNode | null>, deps: StutterNodeDeps, ms: number): Promise<Array<boolean | 'late'>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  try {
    return await Promise.all(nodes.map((node) => (node ? Promise.race([deps.ready(node), bound]) : false)));
  } finally {
    clearTimeout(timer);
  }
}
