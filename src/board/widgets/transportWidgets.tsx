/** The board's transport widgets: LOOP GRID, BIG RECORD, CLEAR ALL, and the single-row tempo and transport controls. */
import { type CSSProperties, useEffect, useState } from 'react';
import type { TrackRecord } from '../../engine/records';
import { readText, storedKeys, writeText } from '../../engine/settings';
import type { MetronomeMode } from '../../shell/appState';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption, ControlRow, LcdText } from '../../shell/controls/layout';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import { ToggleButton } from '../../shell/controls/ToggleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardGlobalTap, boardTrackTap } from '../boardTeach';
import { boardColors } from './widgetColors';

type Ctx = { ctx: BoardTabContext };

export function LoopGridWidget({ ctx }: Ctx) {
  // `word` and `frame` test the states in the same order, so text and border agree. A track that
  // is neither recording, playing nor empty reads READY in grey. Just a playing track uses its own
  // colour.
  const word = (t: TrackRecord) => (t.state === 'recording' ? '●REC' : t.state === 'playing' ? '▶ PLAY' : t.state === 'empty' ? 'EMPTY' : 'READY');
  const frame = (t: TrackRecord) => (t.state === 'recording' ? boardColors.red : t.state === 'playing' ? t.color : t.state === 'empty' ? boardColors.darkGrey : boardColors.grey);
  // An empty track is disabled twice, on the button and in the teach wrapper, and both go by the
  // same test.
  return (
    <div className="bd-loopgrid">
      {ctx.btracks.map((t) =>
        boardTrackTap(
          ctx,
          t.id,
          'playStop',
          { label: `${t.name} Play/Stop`, disabled: t.state === 'empty', k: t.id },
          <button type="button" className="bd-gridbtn" style={{ borderColor: frame(t) }} disabled={t.state === 'empty'} onClick={() => ctx.A.playStop(t.id)}>
            <span className="bd-gridbtn-name">{t.name}</span>
            <span className="bd-gridbtn-state">{word(t)}</span>
          </button>,
        ),
      )}
    </div>
  );
}

/** BIG RECORD's stored choice: "auto", or a track id. */
export type BigRecordChoice = 'auto' | number;

/**
 * Reads both the stored text and the select's value. "3" gives 3, while "1.5", "abc" and blank
 * text give 'auto'. Whether a track with that id exists is not checked here; `bigRecordTarget`
 * handles an unknown id.
 */
export function readBigRecordChoice(text: string): BigRecordChoice {
  if (text === 'auto') return 'auto';
  const n = Number(text);
  // The blank test is needed because `Number('')` is 0, which would turn empty text into a choice
  // of track 0.
  return text.trim() !== '' && Number.isInteger(n) ? n : 'auto';
}

/**
 * The track a BIG RECORD press acts on, and what it shows. While any track records, the button
 * shows STOP and a press goes to that recording track, so STOP always stops what it names.
 */
export function bigRecordTarget(tracks: readonly TrackRecord[], choice: BigRecordChoice): { target: TrackRecord | undefined; recording: TrackRecord | undefined } {
  // The first recording track in list order, if several are recording.
  const recording = tracks.find((t) => t.state === 'recording');
  let target: TrackRecord | undefined;
  // AUTO takes the recording track, else the first empty one, else the first track. A fixed choice
  // whose track does not exist also falls back to the first. The target is undefined only when the
  // list is empty.
  if (choice === 'auto') target = recording ?? tracks.find((t) => t.state === 'empty') ?? tracks[0];
  else target = tracks.find((t) => t.id === choice) ?? tracks[0];
  // This step overrides a fixed choice too: with track 2 chosen and track 5 recording, a press
  // goes to track 5. The stored choice stays 2 and applies again once the recording ends.
  return { target: recording ?? target, recording };
}

export function BigRecordWidget({ ctx }: Ctx) {
  const kv = useKeyValueStore();
  const key = storedKeys.bigRecTrack.key;
  const [choice, setChoice] = useState<BigRecordChoice>(() => readBigRecordChoice(readText(kv, key) ?? 'auto'));
  // Runs once after opening as well as on each change, so stored text that could not be read is
  // replaced by "auto".
  useEffect(() => {
    writeText(kv, key, String(choice));
  }, [kv, key, choice]);
  const { target, recording } = bigRecordTarget(ctx.btracks, choice);
  // Serves the caption alone. It repeats the fallback to the first track, so that the name shown
  // is the track a press would act on. For AUTO it stays undefined, and the caption uses fixed
  // words.
  const chosen = choice === 'auto' ? undefined : (ctx.btracks.find((t) => t.id === choice) ?? ctx.btracks[0]);
  const caption = recording
    ? `${recording.name} recording — tap to stop`
    : `target: ${choice === 'auto' ? 'AUTO (first empty)' : (chosen?.name ?? '—')}`;
  const button = (
    <PebbleButton big color={boardColors.red} active={!!recording} disabled={!target} onClick={() => target && ctx.A.smartRecord(target.id)} style={{ width: '100%' }}>
      {recording ? '■ STOP' : '● REC'}
    </PebbleButton>
  );
  // The teach wrapper needs a track id, so with no tracks the bare button is shown, disabled.
  return (
    <div className="bd-bigrec">
      {target ? boardTrackTap(ctx, target.id, 'smartRecord', { label: 'Big Record' }, button) : button}
      <select
        className="bd-select"
        aria-label="Big Record target"
        value={String(choice)}
        onChange={(e) => setChoice(readBigRecordChoice(e.target.value))}
      >
        <option value="auto">REC → AUTO</option>
        {ctx.btracks.map((t) => (
          <option key={t.id} value={String(t.id)}>
            REC → {t.name}
          </option>
        ))}
      </select>
      <Caption>{ctx.btracks.length === 0 && !recording ? 'target: —' : caption}</Caption>
    </div>
  );
}

/**
 * The widget holds no arming state. Both taps make the same `clearAllTap` call, and
 * `ctx.clearAllArmed` decides the wording, so the button also shows an arming that was started
 * elsewhere.
 */
export function ClearAllWidget({ ctx }: Ctx) {
  return (
    <div className="bd-col">
      {boardGlobalTap(
        ctx,
        'clearAllTap',
        { label: 'Clear All Loops' },
        <PebbleButton big color={boardColors.red} active={ctx.clearAllArmed} onClick={() => ctx.A.clearAllTap()}>
          {ctx.clearAllArmed ? 'TAP AGAIN TO CLEAR' : 'CLEAR ALL'}
        </PebbleButton>,
      )}
      <Caption>{ctx.clearAllArmed ? 'erases every loop' : 'two-tap safety'}</Caption>
    </div>
  );
}

export function TransportWidget({ ctx }: Ctx) {
  const { A } = ctx;
  return (
    <ControlRow>
      {boardGlobalTap(ctx, 'playAll', { label: 'Play All' }, <PebbleButton onClick={() => A.playAll()}>▶ PLAY ALL</PebbleButton>)}
      {boardGlobalTap(ctx, 'stopAll', { label: 'Stop All' }, <PebbleButton onClick={() => A.stopAll()}>■ STOP ALL</PebbleButton>)}
      {boardGlobalTap(ctx, 'endAll', { label: 'End All' }, <PebbleButton onClick={() => A.endAll()}>◼ END ALL</PebbleButton>)}
    </ControlRow>
  );
}

/**
 * Whether undo and redo are possible is asked at each draw, so the disabled looks are as fresh as
 * the last redraw.
 */
export function UndoRedoWidget({ ctx }: Ctx) {
  const { A } = ctx;
  return (
    <div className="bd-col">
      <ControlRow>
        {boardGlobalTap(
          ctx,
          'globalUndo',
          { label: 'Global Undo' },
          <PebbleButton disabled={!A.canGlobalUndo()} onClick={() => A.globalUndo()}>
            ↩ UNDO
          </PebbleButton>,
        )}
        {boardGlobalTap(
          ctx,
          'globalRedo',
          { label: 'Global Redo' },
          <PebbleButton disabled={!A.canGlobalRedo()} onClick={() => A.globalRedo()}>
            ↪ REDO
          </PebbleButton>,
        )}
      </ControlRow>
      <Caption>global history · across all tracks</Caption>
    </div>
  );
}

export function MasterFadeWidget({ ctx }: Ctx) {
  const { A } = ctx;
  return (
    <ControlRow>
      {boardGlobalTap(ctx, 'masterFadeOut', { label: 'Master Fade Out' }, <PebbleButton onClick={() => A.masterFadeOut()}>FADE OUT</PebbleButton>)}
      {boardGlobalTap(ctx, 'masterFadeIn', { label: 'Master Fade In' }, <PebbleButton onClick={() => A.masterFadeIn()}>FADE IN</PebbleButton>)}
    </ControlRow>
  );
}

/** The board's tempo range, wider than that of the bindable tempo actions. */
export const BOARD_BPM_MIN = 20;
/**
 * These two limits hold for steps, halving and doubling alike. TAP TEMPO does not pass through
 * them here, since it just calls the engine.
 */
export const BOARD_BPM_MAX = 300;
const clampBpm = (v: number) => Math.min(BOARD_BPM_MAX, Math.max(BOARD_BPM_MIN, v));
/**
 * A step past a limit lands on it: 298 plus 5 gives 300, and 22 minus 5 gives 20.
 */
export const bpmStep = (bpm: number, by: number) => clampBpm(bpm + by);
/**
 * Halving rounds to a whole number, so 125 gives 63, and doubling that gives 126, not 125. A tempo
 * of 30 would halve to 15 and is held at 20.
 */
export const bpmHalf = (bpm: number) => Math.max(BOARD_BPM_MIN, Math.round(bpm / 2));
/**
 * Only the upper limit is tested here: 170 gives 300. Doubling does not round, so a fractional
 * tempo can stay fractional.
 */
export const bpmDouble = (bpm: number) => Math.min(BOARD_BPM_MAX, bpm * 2);

/**
 * Rounds for display only; the tempo itself may have a fraction, which steps and doubling keep.
 */
function TempoReadout({ bpm }: { bpm: number }) {
  return (
    <div className="bd-tempo">
      <LcdText>{Math.round(bpm)}</LcdText>
      <Caption>bpm</Caption>
    </div>
  );
}

export function TempoWidget({ ctx }: Ctx) {
  // The new tempo is worked out from the value `setBpm` hands in, not from the `ctx.bpm` of this
  // draw.
  const step = (by: number) => ctx.setBpm((b) => bpmStep(b, by));
  return (
    <ControlRow>
      <PebbleButton onClick={() => step(-5)}>−5</PebbleButton>
      <PebbleButton onClick={() => step(-1)}>−1</PebbleButton>
      <TempoReadout bpm={ctx.bpm} />
      <PebbleButton onClick={() => step(1)}>+1</PebbleButton>
      <PebbleButton onClick={() => step(5)}>+5</PebbleButton>
    </ControlRow>
  );
}

export function TapTempoWidget({ ctx }: Ctx) {
  return (
    <div className="bd-col">
      {boardGlobalTap(
        ctx,
        'tapTempo',
        { label: 'Tap Tempo' },
        <PebbleButton big onClick={() => ctx.A.tapTempo()}>
          TAP
        </PebbleButton>,
      )}
      <TempoReadout bpm={ctx.bpm} />
    </div>
  );
}

export function BpmMultWidget({ ctx }: Ctx) {
  return (
    <ControlRow>
      <PebbleButton onClick={() => ctx.setBpm((b) => bpmHalf(b))}>÷2</PebbleButton>
      <PebbleButton onClick={() => ctx.setBpm((b) => bpmDouble(b))}>×2</PebbleButton>
    </ControlRow>
  );
}

/** The widget's click modes in cycle order; another mode counts as the first. */
const metroCycle: readonly { mode: MetronomeMode; label: string }[] = [
  { mode: 'off', label: 'OFF' },
  { mode: 'countinOnly', label: 'CNT' },
  { mode: 'recording', label: 'REC' },
  { mode: 'recplay', label: 'R+P' },
];

export function metroStep(mode: MetronomeMode): { label: string; next: MetronomeMode } {
  // An unlisted mode gives −1 from `findIndex`, which is raised to 0, so it gets the label OFF and
  // moves on to 'countinOnly'.
  const i = Math.max(0, metroCycle.findIndex((m) => m.mode === mode));
  // The remainder wraps the cycle: from 'recplay' at index 3, (3 + 1) % 4 is 0, which is 'off'.
  // The label names the present mode, while `next` is what a tap sets.
  return { label: metroCycle[i].label, next: metroCycle[(i + 1) % metroCycle.length].mode };
}

export function MetronomeWidget({ ctx }: Ctx) {
  const { label, next } = metroStep(ctx.metronomeMode);
  return (
    <div className="bd-col">
      <ToggleButton on={ctx.metronomeMode !== 'off'} onClick={() => ctx.setMetronomeMode(next)}>
        {label}
      </ToggleButton>
      <TempoReadout bpm={ctx.bpm} />
      <Caption>tap to cycle OFF / CNT / REC / REC+PLAY</Caption>
    </div>
  );
}

export function QuantizeWidget({ ctx }: Ctx) {
  return boardGlobalTap(
    ctx,
    'quantizeToggle',
    { label: 'Quantize' },
    <ToggleButton on={ctx.quantize} onClick={() => ctx.setQuantize((q) => !q)}>
      QUANTIZE
    </ToggleButton>,
  );
}

export function ExportWidget({ ctx }: Ctx) {
  // The cast is needed because React's style type does not list custom properties such as `--c`.
  // The button is blocked while an export runs and while there is no audio to render.
  return (
    <div className="bd-col" style={{ '--c': boardColors.red } as CSSProperties}>
      {boardGlobalTap(
        ctx,
        'openExportDialog',
        { label: 'Export WAV' },
        <PebbleButton disabled={ctx.exporting || !ctx.hasAudio} onClick={() => ctx.A.openExportDialog()}>
          {ctx.exporting ? 'RENDERING…' : '⬇ EXPORT WAV'}
        </PebbleButton>,
      )}
      <Caption>full mix · one loop cycle</Caption>
    </div>
  );
}
