/**
 * Turns a captured take into a loop by frames on the grid. A take knows the grid frame of its
 * first sample (the capture stamps it; the latency is trimmed before this), so placing it is
 * arithmetic: every sample goes where it was played.
 */
import { cyclesForTake, gridPoint } from '../clock/grid';
import { type Pcm, pcmLength, silentPcm, slicePcm } from './pcm';
import { loopCrossfadeFrames, mixOverdubLayer, splicePunchIn } from './pipeline';

/** A take with its place on the grid. */
export interface PlacedTake {
  /** Sample data; sample 0 sounded at grid frame `start`. */
  pcm: Pcm;
  /** Grid frame of sample 0 (earlier than `from` by the pre-roll, if any). */
  start: number;
  /** Where the take counts from: the REC tap, the boundary it was held for, or the threshold crossing. */
  from: number;
  /** Where it was closed (the capture may run a few frames past it, for the loop crossfade). */
  to: number;
}

/** A loop made from a take: the raw loop, what followed its end, and where its top lies. */
export interface LoopFromTake {
  raw: Pcm;
  /** The audio that followed the loop's end (crossfade frames), or null when there was none. */
  tail: Float32Array[] | null;
  /** Grid frame of the loop's first sample: its top lies on every `anchor + k·length`. */
  anchor: number;
  /** Master cycles it spans (1 for a loop without a master). */
  cycles: number;
}

/**
 * Lays a take into a window of the grid: positions inside it sum into the loop, audio before the
 * window (pre-roll) wraps round to its end, and the first crossfade-length of audio after it is kept
 * as the loop's tail. Anything further is dropped.
 */
export function layIntoWindow(take: PlacedTake, windowStart: number, length: number, cycles = 1): LoopFromTake {
  const chCount = Math.max(1, take.pcm.channels.length);
  const raw = silentPcm(chCount, length, take.pcm.rate);
  const n = loopCrossfadeFrames(length, take.pcm.rate);
  const tail = n > 0 ? silentPcm(chCount, n, take.pcm.rate).channels : null;
  let tailHeard = false;
  const len = pcmLength(take.pcm);
  const first = Math.round(take.start - windowStart);
  for (let c = 0; c < chCount; c++) {
    const src = take.pcm.channels[Math.min(c, take.pcm.channels.length - 1)];
    const dst = raw.channels[c];
    const tl = tail ? tail[c] : null;
    for (let i = 0; i < len; i++) {
      let pos = first + i;
      if (pos < 0) pos += length;
      if (pos < 0) continue;
      if (pos < length) dst[pos] += src[i];
      else if (tl && pos - length < n) {
        tl[pos - length] = src[i];
        tailHeard = true;
      }
    }
  }
  return { raw, tail: tailHeard ? tail : null, anchor: windowStart, cycles };
}

/**
 * A fresh take over a running grid: it becomes whole master loops counted from the boundary of the
 * cycle it began in. A take begun within `startTolerance` frames before a boundary counts from that
 * boundary, and one whose end lands at most `endTolerance` after a boundary is cut there, so a take
 * played "one loop long" never doubles. At most `maxCycles` master loops are made (what was played
 * past them is left out).
 */
export function padToMaster(take: PlacedTake, origin: number, master: number, startTolerance: number, endTolerance: number, maxCycles = Number.POSITIVE_INFINITY): LoopFromTake {
  const g = gridPoint(origin, master, take.from);
  const top = master - g.phase <= startTolerance ? g.next : g.last;
  const phase = take.from - top;
  const k = Math.min(Math.max(1, maxCycles), cyclesForTake(phase, take.to - take.from, master, endTolerance));
  return layIntoWindow(take, top, k * master, k);
}

/** A loop that sets the grid (the first one): the window from where it counts, `length` frames long. */
export function freeLoop(take: PlacedTake, length: number): LoopFromTake {
  return layIntoWindow(take, take.from, length, 1);
}

/** Where a frame lies in a loop whose top is on `anchor`. */
export function loopPhase(anchor: number, length: number, frame: number): number {
  return gridPoint(anchor, length, frame).phase;
}

/**
 * An overdub mixed in where it was played: its first sample lands at its phase in the loop, it
 * wraps round, and every pass is summed with the decay. Only what was played up to the close counts.
 */
export function overdubOnLoop(loop: Pcm, loopAnchor: number, take: PlacedTake, decay: number): Pcm {
  const len = pcmLength(loop);
  const played = slicePcm(take.pcm, 0, Math.max(0, Math.round(take.to - take.start)));
  if (len === 0) return loop;
  return mixOverdubLayer(loop, played, decay, loopPhase(loopAnchor, len, take.start));
}

/**
 * A punch take spliced into the window start..end (fractions of the loop). The take lands by its
 * frames: when it began a little before the window its head is skipped, when a little after, the
 * splice starts where it began.
 */
export function punchOnLoop(loop: Pcm, loopAnchor: number, take: PlacedTake, startFrac: number, endFrac: number): Pcm {
  const len = pcmLength(loop);
  if (len === 0) return loop;
  const start = Math.round(startFrac * len);
  const end = Math.round(endFrac * len);
  let d = loopPhase(loopAnchor, len, take.start) - start;
  if (d > len / 2) d -= len;
  if (d < -len / 2) d += len;
  d = Math.round(d);
  if (d >= 0) return splicePunchIn(loop, take.pcm, start + d, end);
  return splicePunchIn(loop, slicePcm(take.pcm, -d, pcmLength(take.pcm)), start, end);
}
