/**
 * How a fresh take starts: at the next loop boundary (sync start), when the input crosses the
 * track's threshold (with the pre-roll before it), after a count-in, or at once; an overdub always
 * starts at once. While it waits the track is `recording` with a pending label. The take's first
 * frame is always decided here on the grid and handed to the recorder, which can reach a moment
 * that has just passed, so a late timer never shifts a take.
 */
import { alignStart, engineRate, nowFrame, originFrame, syncToleranceFrames, toFrames } from '../clock/grid';
import { recordingSource, routeTap } from '../graph/taps';
import { scheduleCountIn, setMetroLatchOnStart } from '../clock/metronome';
import { playingTiming, rawLoop } from '../loops/playback';
import { type EngineRuntime, hasAudio, setPendingLabel } from '../runtime';
import { PRE_ROLL_S } from './pipeline';
import { recordTake } from './takes';
import { trackOf, tracksOf, updTrack } from './transportSettings';

/** Threshold polls run this often; the level block is the analyser's window. */
export const THRESHOLD_POLL_MS = 30;

/** The RMS level a threshold of `db` decibels stands for (-30 dB when missing). */
export function thresholdLevel(db: unknown): number {
  const d = typeof db === 'number' && Number.isFinite(db) ? db : -30;
  return 10 ** (d / 20);
}

export function blockRms(block: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < block.length; i++) sum += block[i] * block[i];
  return block.length ? Math.sqrt(sum / block.length) : 0;
}

/**
 * Starts a take through the gating (sync wait, threshold, count-in, or at once). Does nothing for
 * a track that does not exist or before audio has started.
 */
export function beginRecording(rt: EngineRuntime, trackId: number, overdub = false): void {
  const t = trackOf(rt, trackId);
  if (!t || !hasAudio(rt)) return;
  setMetroLatchOnStart(rt);
  const now = nowFrame(rt);
  const rate = engineRate(rt);
  let from: number | undefined;

  // Sync wait: the next boundary of the lowest-id playing loop.
  if (t.syncStart && !overdub && originFrame(rt) !== null) {
    const ref = tracksOf(rt).find((x) => x.state === 'playing' && rawLoop(rt, x.id));
    const timing = ref ? playingTiming(rt, ref.id) : null;
    if (timing) {
      const s = alignStart(timing.anchor, timing.period, now, syncToleranceFrames(rt));
      if (s.waits) {
        updTrack(rt, trackId, { state: 'recording', overdub: false });
        setPendingLabel(rt, trackId, 'armed');
        rt.recordTimersR.set(`sync_${trackId}`, (s.wait / rate) * 1000, () => {
          setPendingLabel(rt, trackId, null);
          // The boundary is a frame: a timer that fires late still starts the take on it.
          if (trackOf(rt, trackId)?.state === 'recording') void recordTake(rt, trackId, false, false, { from: s.at });
        });
        return;
      }
      // A boundary within 40 ms either side: the take counts from it.
      from = s.boundary;
    }
  }

  if (t.thresholdRec && !overdub) {
    updTrack(rt, trackId, { state: 'recording', overdub: false });
    setPendingLabel(rt, trackId, 'threshold');
    rt.preRollArmedR.delete(trackId);
    rt.preRollSnapsR.delete(trackId);
    const level = thresholdLevel(t.thresholdDb);
    let block: Float32Array<ArrayBuffer> | null = null;
    rt.thresholdPollsR.every(trackId, THRESHOLD_POLL_MS, () => {
      const analyser = rt.graph?.input.levelAnalyser;
      if (!analyser) return;
      if (!block || block.length !== analyser.fftSize) block = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(block);
      if (blockRms(block) < level) return;
      rt.thresholdPollsR.clear(trackId);
      setPendingLabel(rt, trackId, null);
      rt.preRollArmedR.set(trackId, true);
      // The take counts from the crossing; the capture reaches back for the pre-roll before it.
      void recordTake(rt, trackId, false, false, { from: nowFrame(rt), preRoll: toFrames(PRE_ROLL_S, engineRate(rt)) });
    });
    return;
  }

  if (t.countIn > 0 && !overdub) {
    const tap = now;
    const waitMs = scheduleCountIn(rt, t.countIn);
    updTrack(rt, trackId, { state: 'recording', overdub: false });
    setPendingLabel(rt, trackId, 'countin');
    rt.recordTimersR.set(`ci_${trackId}`, waitMs, () => {
      setPendingLabel(rt, trackId, null);
      if (trackOf(rt, trackId)?.state !== 'recording') return;
      // Counted on the audio clock from the tap, not from when the timer got round to it.
      void recordTake(rt, trackId, false, false, { from: Math.round(tap + (waitMs / 1000) * rate) });
    });
    return;
  }

  // At once: the take counts from the press, not from when the recorder got round to reading the clock.
  void recordTake(rt, trackId, overdub, false, { from: from ?? now });
}

/** Connects the track's recording tap to the source its `inputSrc` names and sets its trim. */
export function routeRecordingTap(rt: EngineRuntime, trackId: number): void {
  const graph = rt.graph;
  const tap = rt.recTapsR.get(trackId) ?? graph?.taps[trackId];
  const t = trackOf(rt, trackId);
  if (!graph || !tap || !rt.ctx || !t) return;
  routeTap(graph, tap, t.inputSrc);
  if (typeof t.inputTrim === 'number' && Number.isFinite(t.inputTrim)) {
    const g = Math.min(2, Math.max(0, t.inputTrim));
    tap.tap.gain.cancelScheduledValues(0);
    tap.tap.gain.setValueAtTime(g, rt.ctx.currentTime);
  }
}

/** Routes every track's tap (audio start, and any change of a track's source). */
export function routeAllRecordingTaps(rt: EngineRuntime): void {
  for (const t of tracksOf(rt)) routeRecordingTap(rt, t.id);
}

export { recordingSource };
