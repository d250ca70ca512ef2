/**
 * KEY DETECTOR: estimates the key of one recorded loop and sends it to the chord bank. The
 * analysis runs on this thread, 30 ms after the tap, so ANALYZING… is drawn before the work.
 */
import { useEffect, useRef, useState } from 'react';
import { storedKeys } from '../../engine/settings';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption } from '../../shell/controls/layout';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { analyzeKey, type KeyConfidence, type KeyEstimate, SILENCE_RMS, sparseRms } from '../analysis/keyAnalysis';
import { keyLabel, saveSessionKey } from '../analysis/sessionKey';
import { TrackPicker, usePickedTrack } from './TrackPicker';
import { useSessionKey } from './useSessionKey';
import { useTimedValue } from './useTimedValue';
import { boardColors } from './widgetColors';

export const KEY_STATUS_MS = 3500;
export const ANALYSIS_DELAY_MS = 30;

/**
 * Typed as a full Record, so a grade added to KeyConfidence fails to compile until it has a colour
 * here.
 */
export const confidenceColors: Record<KeyConfidence, string> = { STRONG: boardColors.green, GOOD: boardColors.blue, WEAK: boardColors.amber, UNCERTAIN: boardColors.red };

/** What a loop gives before its analysis: its samples and rate, or the status that ends the attempt. */
export function loopForAnalysis(buffer: { sampleRate?: number; getChannelData(c: number): Float32Array } | undefined | null): { samples: Float32Array; rate: number } | { status: string } {
  // The checks run from cheapest to dearest, and each has its own message, so the performer learns
  // whether the loop is missing, unreadable or silent.
  if (!buffer) return { status: 'RECORD A LOOP FIRST' };
  let samples: Float32Array | undefined;
  try {
    // Only the first channel is analysed. In a stereo loop, whatever sounds only in the second
    // channel has no effect on the key.
    samples = buffer.getChannelData(0);
  } catch (e) {
    // The error is logged and not passed on. `samples` stays undefined, so the next check turns it
    // into a status.
    console.warn('key detector: loop channel unreadable', e);
  }
  // Catches both a failed read and a channel of no samples.
  if (!samples || samples.length === 0) return { status: 'COULD NOT READ LOOP AUDIO' };
  if (sparseRms(samples) < SILENCE_RMS) return { status: 'LOOP IS SILENT — NOTHING TO ANALYZE' };
  // `||` and not `??`, so a rate of 0 falls back to 44100 just as a missing one does.
  return { samples, rate: buffer.sampleRate || 44100 };
}

/**
 * For example r 0.8123, margin 0.05 and no frame count give "r=0.81 · margin 0.05 · 0 windows".
 */
export const estimateLine = (k: KeyEstimate): string => `r=${k.r.toFixed(2)} · margin ${k.margin.toFixed(2)} · ${k.frames ?? 0} windows`;

export function KeyDetectorWidget({ ctx }: { ctx: BoardTabContext }) {
  const kv = useKeyValueStore();
  const { A, btracks, hasAudio } = ctx;
  const [src, setSrc] = usePickedTrack(storedKeys.keyDetectSource.key, btracks);
  const [result, setResult] = useState<KeyEstimate | null>(null);
  const [busy, setBusy] = useState(false);
  const [status, showStatus] = useTimedValue<string>(KEY_STATUS_MS);
  const session = useSessionKey();
  // The id of the analysis that is waiting to start, or null. It is kept so that closing the
  // widget can cancel it.
  const wait = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // Without this, a widget closed within the delay would still run the whole analysis for a
      // result nobody sees.
      if (wait.current) clearTimeout(wait.current);
    },
    [],
  );

  // Works in two stages: the loop is fetched and checked at the tap, then analysed in a timer.
  // Everything that can be refused early is refused before `busy` is set, so those returns have no
  // flag to reset.
  const analyze = () => {
    if (busy) return;
    if (typeof A.getLoopBuffer !== 'function') {
      showStatus('ENGINE NOT READY');
      return;
    }
    const loop = loopForAnalysis(A.getLoopBuffer(src));
    if ('status' in loop) {
      showStatus(loop.status);
      // Clears the earlier estimate, so the key of another loop can't be sent to the chord bank
      // under this failure message.
      setResult(null);
      return;
    }
    setBusy(true);
    // `loop` was fixed at the tap, so choosing another source during the delay does not change
    // what is analysed.
    wait.current = setTimeout(() => {
      wait.current = null;
      try {
        const k = analyzeKey(loop.samples, loop.rate);
        // An estimate marked empty is stored as well, since the panel shows its own message for it
        // and `send` refuses it.
        setResult(k);
        showStatus(k.empty ? 'NO PITCH CONTENT FOUND' : `DETECTED ${keyLabel(k.root, k.mode)}`);
      } catch (e) {
        console.error('key analysis failed', e);
        // After a failure no estimate remains, and the result panel with its send button goes
        // away.
        setResult(null);
        showStatus('ANALYSIS FAILED');
      }
      // Stands after the try and catch, so success and failure both free the button. If it stayed
      // set, `busy` would block every later tap.
      setBusy(false);
    }, ANALYSIS_DELAY_MS);
  };
  const send = () => {
    if (!result || result.empty) return;
    saveSessionKey(kv, result.root, result.mode);
    showStatus('KEY SENT TO CHORD BANK ✓');
  };

  return (
    <div className="bd-col bd-keydetect">
      <TrackPicker heading="SOURCE" tracks={btracks} value={src} onChange={setSrc} />
      <PebbleButton big disabled={!hasAudio || busy} onClick={analyze}>
        {busy ? 'ANALYZING…' : 'ANALYZE'}
      </PebbleButton>
      {!hasAudio ? <Caption>start audio first — analysis needs the live engine</Caption> : null}
      {status ? (
        <div className="bd-status-line" role="status">
          {status}
        </div>
      ) : null}
      {result?.empty ? <div className="bd-empty">NO PITCH CONTENT FOUND IN THIS LOOP</div> : null}
      {result && !result.empty ? (
        <div className="bd-key-result">
          <div className="bd-key-name">{keyLabel(result.root, result.mode)}</div>
          <div className="bd-key-grade" style={{ color: confidenceColors[result.label] }}>{`${result.label} CONFIDENCE`}</div>
          <div className="bd-key-line">{estimateLine(result)}</div>
          <PebbleButton color={boardColors.green} onClick={send}>
            ♪ USE FOR CHORD BANK
          </PebbleButton>
        </div>
      ) : null}
      <div className="bd-key-session">{`CHORD BANK KEY: ${keyLabel(session.root, session.mode)}`}</div>
      <Caption>chromagram + Krumhansl-Schmuckler on the real loop audio</Caption>
    </div>
  );
}
