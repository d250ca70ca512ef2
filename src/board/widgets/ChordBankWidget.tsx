/** CHORD BANK: the seven diatonic chords of the session key, strummed on the keys instrument. */
import { useEffect, useRef, useState } from 'react';
import { noteNames } from '../../engine/perform/tuner/freqToNote';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption, ControlRow } from '../../shell/controls/layout';
import { LabeledSlider } from '../../shell/controls/LabeledSlider';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { chordLabel, diatonicChordNotes, diatonicChords, noteName, saveSessionKey } from '../analysis/sessionKey';
import { createStrum } from './strum';
import { useSessionKey } from './useSessionKey';
import { useTimedValue } from './useTimedValue';

export const CHORD_LAMP_MS = 350;

/**
 * Kept outside the component as a pure function of the key and the seventh switch, so the text can
 * be had without rendering.
 */
export const chordBankCaption = (root: number, mode: string, seventh: boolean): string =>
  `${chordLabel(root, mode, 0)} key · ${seventh ? 'seventh chords' : 'triads'} · plays the current mini-keys sound`;

/**
 * The key itself is not held here: it comes from `useSessionKey` and is changed through
 * `saveSessionKey`. The seventh switch and the velocity are local state, so they return to off and
 * 0.9 when the widget is mounted again.
 */
export function ChordBankWidget({ ctx }: { ctx: BoardTabContext }) {
  const kv = useKeyValueStore();
  const { root, mode } = useSessionKey();
  const [seventh, setSeventh] = useState(false);
  const [velocity, setVelocity] = useState(0.9);
  // Holds the degree of the chord last played. Degree 0 is a valid value, so the buttons compare
  // it with `===` rather than testing whether it is truthy.
  const [lit, light] = useTimedValue<number>(CHORD_LAMP_MS);
  // The strum is created once but `ctx.A` may differ on a later render. Updating the ref on every
  // render lets the getter passed to the strum read the current one instead of the one from the
  // first render.
  const A = useRef(ctx.A);
  A.current = ctx.A;
  // The initializer function makes this run on mount only, so re-rendering, for example when a
  // lamp lights, does not replace the strum. The timers are passed in as plain functions, and the
  // handle is cast back to the timer type on clearing.
  const [strum] = useState(() => createStrum(() => A.current, { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }));

  // Closes the strum on unmount. As `strum` keeps its identity, ordinary re-renders do not trigger
  // this cleanup.
  useEffect(() => () => strum.close(), [strum]);

  const play = (degree: number) => {
    // Leaves before the lamp is lit, so a button never lights for a chord that was not sent. The
    // function check covers an engine object without `keysNoteOn`, even when audio is reported as
    // present.
    if (!ctx.hasAudio || typeof ctx.A.keysNoteOn !== 'function') return;
    // The arguments match those used for the note names on the buttons, so what is shown is what
    // is played. Change both calls together, including the final 3.
    strum.play(diatonicChordNotes(root, mode, degree, seventh, 3), velocity);
    light(degree);
  };

  // The chord buttons pass their index in `diatonicChords[mode]` as the degree. The select
  // delivers its value as a string, hence the `Number` before saving. Changing root keeps the
  // mode, and MAJ or MIN keeps the root. Velocity runs from 0.3 to 1 and is shown as a percentage,
  // so 0.9 reads 90%.
  return (
    <div className="bd-col bd-chords">
      <ControlRow>
        <label className="bd-picker-head">
          KEY
          <select className="bd-select" title="Session key root" aria-label="KEY" value={root} onChange={(e) => saveSessionKey(kv, Number(e.target.value), mode)}>
            {noteNames.map((n, i) => (
              <option key={n} value={i}>
                {n}
              </option>
            ))}
          </select>
        </label>
        <PebbleButton active={mode === 'major'} onClick={() => saveSessionKey(kv, root, 'major')}>
          MAJ
        </PebbleButton>
        <PebbleButton active={mode === 'minor'} onClick={() => saveSessionKey(kv, root, 'minor')}>
          MIN
        </PebbleButton>
        <PebbleButton active={seventh} title="Add the diatonic 7th to every chord" onClick={() => setSeventh((s) => !s)}>
          {`7TH ${seventh ? 'ON' : 'OFF'}`}
        </PebbleButton>
      </ControlRow>
      {!ctx.hasAudio ? <Caption>start audio first — chords need the live keys engine</Caption> : null}
      <div className="bd-chord-grid">
        {diatonicChords[mode].map((d, i) => (
          <PebbleButton key={d.label} active={lit === i} disabled={!ctx.hasAudio} onClick={() => play(i)} aria-label={`Chord ${d.label}`}>
            <span className="bd-chord-label">{d.label}</span>
            <span className="bd-chord-notes">{diatonicChordNotes(root, mode, i, seventh, 3).map(noteName).join(' ')}</span>
          </PebbleButton>
        ))}
      </div>
      <LabeledSlider label="CHORD VELOCITY" min={0.3} max={1} step={0.05} value={velocity} onChange={setVelocity} display={`${Math.round(velocity * 100)}%`} />
      <Caption>{chordBankCaption(root, mode, seventh)}</Caption>
    </div>
  );
}
