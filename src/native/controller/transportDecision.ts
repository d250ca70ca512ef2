/**
 * What one transport gesture means in native mode, by the engine's own state of the track: one
 * pure table (`decideTransportAction`). The engine's state decides, not the App's track record;
 * the record only lends its after-take mode and its stop sync.
 */
import { NativeTrackState, type AfterTakeMode, type NativeEngineTrack } from '../contract/contract';
import type { TrackRecord } from '../../engine/records/records';

/** REC tap, REC double tap (no waiting), PLAY, STOP tap, STOP double tap, cancel a count-in. */
export type TransportInput = 'red' | 'redDouble' | 'green' | 'stopTap' | 'stopDouble' | 'cancelCountIn';

export const transportInputs: readonly TransportInput[] = ['red', 'redDouble', 'green', 'stopTap', 'stopDouble', 'cancelCountIn'];

/**
 * In the controller test, `immediate` on a recording goes out as `syncStart: false` with
 * `countInBeats: 0`, and `forceImmediate` on a play as `syncStart: false`.
 */
export type TransportDecision =
  | { type: 'startRecording'; overdub: boolean; immediate: boolean }
  | { type: 'stopRecording'; halt: boolean; playAfter: boolean; afterMode: AfterTakeMode }
  | { type: 'playTrack'; forceImmediate: boolean }
  | { type: 'stopTrack'; immediate: boolean }
  | { type: 'cancelPendingStop' }
  | { type: 'cancelRecording' }
  | { type: 'none' };

/**
 * One shared object answers every ignored press, so it is frozen: a caller that changed it would
 * change later answers too.
 */
const none: TransportDecision = Object.freeze({ type: 'none' });
const afterModes: readonly AfterTakeMode[] = ['play', 'overdub', 'stop'];

const record = (overdub: boolean, immediate: boolean): TransportDecision => ({ type: 'startRecording', overdub, immediate });
const closeTake = (halt: boolean, playAfter: boolean, afterMode: AfterTakeMode): TransportDecision => ({ type: 'stopRecording', halt, playAfter, afterMode });

/**
 * Reads only its arguments and changes nothing. Each state compares `input` with the presses it
 * accepts, so an unlisted value such as 'bogus' falls through to `none`.
 */
export function decideTransportAction(
  engineTrack: Pick<NativeEngineTrack, 'state' | 'overdub'> | null | undefined,
  input: unknown,
  rec: Partial<Pick<TrackRecord, 'stopRecMode' | 'syncStop'>> | null | undefined,
): TransportDecision {
  // Without an engine track, REC starts a fresh take and the other keys do nothing.
  const state = engineTrack ? engineTrack.state : NativeTrackState.EMPTY;
  // A stored mode outside the list counts as missing: 'bogus' gives 'play'.
  const A: AfterTakeMode = afterModes.includes(rec?.stopRecMode as AfterTakeMode) ? (rec?.stopRecMode as AfterTakeMode) : 'play';
  // Only a literal `false` turns stop sync off; a missing record or field leaves it on.
  const S = rec?.syncStop !== false;
  switch (state) {
    case NativeTrackState.EMPTY:
      if (input === 'red') return record(false, false);
      if (input === 'redDouble') return record(false, true);
      return none;
    case NativeTrackState.RECORDED:
      if (input === 'red') return record(true, false);
      if (input === 'redDouble') return record(true, true);
      if (input === 'green') return { type: 'playTrack', forceImmediate: false };
      return none;
    case NativeTrackState.PLAYING:
      if (input === 'red') return record(true, false);
      if (input === 'redDouble') return record(true, true);
      // With `syncStop: false`, S is false and the stop is immediate; otherwise it waits, and the
      // track can be in PENDING_STOP.
      if (input === 'stopTap') return { type: 'stopTrack', immediate: !S };
      if (input === 'stopDouble') return { type: 'stopTrack', immediate: true };
      return none;
    case NativeTrackState.RECORDING:
      if (input === 'red' || input === 'redDouble') return closeTake(false, false, A);
      // PLAY ignores the record's mode. A fresh take gives `playAfter` true, a running overdub
      // gives false.
      if (input === 'green') return closeTake(false, engineTrack?.overdub !== true, 'play');
      if (input === 'stopTap' || input === 'stopDouble') return closeTake(true, false, A);
      return none;
    case NativeTrackState.COUNTIN:
    // Nothing is being recorded yet, so the stop inputs drop the waiting take instead of closing
    // it; REC and PLAY are ignored.
    case NativeTrackState.ARMED_REC:
      if (input === 'stopTap' || input === 'stopDouble' || input === 'cancelCountIn') return { type: 'cancelRecording' };
      return none;
    case NativeTrackState.ARMED_PLAY:
      // A second PLAY ends the wait for the synced start.
      if (input === 'green') return { type: 'playTrack', forceImmediate: true };
      if (input === 'stopTap' || input === 'stopDouble') return { type: 'stopTrack', immediate: true };
      return none;
    case NativeTrackState.PENDING_STOP:
      if (input === 'red') return record(true, false);
      if (input === 'redDouble') return record(true, true);
      // A tap here takes back the waiting stop, while a double tap stops at once.
      if (input === 'stopTap') return { type: 'cancelPendingStop' };
      if (input === 'stopDouble') return { type: 'stopTrack', immediate: true };
      return none;
    default:
      // FINALIZING waits for its commit; unknown codes decide nothing
      return none;
  }
}
