/**
 * The one-octave mini keyboard: a keys sound, an octave and thirteen keys, played through the
 * controller into the keys bus while held. Like the mini drums it plays into the board's chosen
 * tracks or one embedded track, routing them to the keys bus. Closing it silences every keys note.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { readStoredKey, storedKeys, writeStoredKey } from '../../engine/settings';
import { Caption } from '../../shell/controls/layout';
import { keysInstruments, keysOctaves } from '../../sound/keys/keysInstruments';
import { loadTrackKeysOctave, saveTrackKeysOctave } from '../../sound/keys/keysSettings';
import { performStore } from '../../perform/performKeys';
import { flashTimer, keyNote, oneOctaveKeyboard } from './instrumentRules';
import { type InstrumentMode, type InstrumentPanelContext, playsIntoText, useRouteTracks } from './MiniDrums';
import { TrackPicker } from './TrackPicker';

export interface MiniKeysProps {
  ctx: InstrumentPanelContext;
  mode: InstrumentMode;
  trackId?: number;
}

export const keysFlashMs = 150;
/**
 * Sent with every press, as this panel has no velocity control.
 */
export const miniKeysVelocity = 0.9;

export function MiniKeys({ ctx, mode, trackId }: MiniKeysProps) {
  const A = ctx.A;
  const [sound, setSound] = useState(() => readStoredKey(performStore(), 'miniKeysSound'));
  const [octave, setOctave] = useState(() => readStoredKey(performStore(), 'miniKeysOctave'));
  const [chosen, setChosen] = useState<number[]>([]);
  const [flash, setFlash] = useState<number | null>(null);
  // A copy of the keys of `down` for drawing: changing the ref does not render, so press and
  // release each set a new Set here.
  const [held, setHeld] = useState<ReadonlySet<number>>(new Set());
  // semitone → the note its press started, so a release ends that note whatever the octave is now
  const down = useRef(new Map<number, number>());

  // Also runs on mount, so opening the panel hands its stored sound to the controller before any
  // choice is made.
  useEffect(() => {
    writeStoredKey(performStore(), 'miniKeysSound', sound);
    A.setKeysSound(sound);
  }, [A, sound]);

  // On the board the first chosen track decides the octave shown. With none chosen this is
  // undefined and the octave stays as it was, at first the one stored for the panel.
  const octaveTrack = mode === 'quickfx' ? trackId : chosen[0];
  useEffect(() => {
    if (typeof octaveTrack === 'number') setOctave(loadTrackKeysOctave(octaveTrack));
  }, [octaveTrack]);

  // Only note-ons flash; a note-off is ignored and the timer ends the light. The cleanup also
  // silences the notes, because once the buttons are gone a held key's release can no longer
  // arrive.
  useEffect(() => {
    const timer = flashTimer<number>(setFlash, keysFlashMs);
    const listener = (note: number, on: boolean) => {
      if (on) timer.flash(note);
    };
    A.onKeysFlash(listener);
    return () => {
      A.offKeysFlash(listener);
      timer.stop();
      A.keysAllOff();
    };
  }, [A]);

  useRouteTracks(ctx, mode, trackId, chosen, 'keys');

  // Saves the octave for the panel and for every chosen track, not just the first one whose octave
  // is loaded. Keys already held keep sounding their old notes.
  const chooseOctave = (k: number) => {
    setOctave(k);
    writeStoredKey(performStore(), 'miniKeysOctave', k);
    const tracks = mode === 'quickfx' ? (typeof trackId === 'number' ? [trackId] : []) : chosen;
    for (const t of tracks) saveTrackKeysOctave(t, k);
  };

  const press = (semitone: number) => (e: PointerEvent<HTMLButtonElement>) => {
    e.preventDefault();
    e.stopPropagation();
    // Capture keeps the pointer's events coming to this button after it slides off, so the release
    // is still received and the note does not hang.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch (err) {
      // a pointer that has already gone cannot be captured; the key still plays until it is let go
      console.warn('Mini keys: pointer not captured', err);
    }
    // A second pointer on a held key starts nothing. After an octave change it would otherwise
    // overwrite the stored note, and the first note would never get its note-off. The first of the
    // two pointers to let go ends the note.
    if (down.current.has(semitone)) return;
    const note = keyNote(octave, semitone);
    down.current.set(semitone, note);
    setHeld(new Set(down.current.keys()));
    A.keysNoteOn(note, miniKeysVelocity);
  };
  // Pointer up, cancel and lost capture all lead here, and one press can raise more than one of
  // them. The first call deletes the entry, so later ones find nothing and return, giving one
  // note-off per press.
  const release = (semitone: number) => () => {
    const note = down.current.get(semitone);
    if (note === undefined) return;
    down.current.delete(semitone);
    setHeld(new Set(down.current.keys()));
    A.keysNoteOff(note);
  };

  // Serves the caption only; a stored sound that is not in the list shows the first instrument's
  // description.
  const instrument = keysInstruments.find((i) => i.id === sound) ?? keysInstruments[0];
  const whites = oneOctaveKeyboard.filter((k) => !k.black);
  // Black keys are placed over the white row by `after` as a share of the white count: with 8
  // white keys, an `after` of 1 gives 12.5% - 5.5% = 7% from the left.
  const blacks = oneOctaveKeyboard.filter((k) => k.black);
  const keyButton = (semitone: number, className: string, label: string, style?: React.CSSProperties) => {
    // Held keys are matched by semitone, so a key stays lit under the finger when the octave
    // changes. Flashes are matched by note, so a note outside the shown octave lights nothing.
    const lit = held.has(semitone) || flash === keyNote(octave, semitone);
    return (
      <button
        key={semitone}
        type="button"
        className={`${className}${lit ? ' is-lit' : ''}`}
        data-note={keyNote(octave, semitone)}
        style={style}
        onPointerDown={press(semitone)}
        onPointerUp={release(semitone)}
        onPointerCancel={release(semitone)}
        onLostPointerCapture={release(semitone)}
        onContextMenu={(e) => e.preventDefault()}
      >
        {label}
      </button>
    );
  };

  // The track picker is drawn on the board only, so in quickfx mode `chosen` stays empty and
  // `trackId` names the track instead.
  return (
    <div className={`ins-panel ins-keys is-${mode}`}>
      {mode === 'board' ? <TrackPicker ctx={ctx} storageKey={storedKeys.miniKeysTracks.key} multi onChange={(s) => setChosen(Array.isArray(s) ? s : [s])} /> : null}
      <select className="ins-select" aria-label="Keys sound" value={sound} onChange={(e) => setSound(e.currentTarget.value)}>
        {keysInstruments.map((i) => (
          <option key={i.id} value={i.id}>
            {`${i.name} — ${i.desc}`}
          </option>
        ))}
      </select>
      <div className="ins-octaves">
        {keysOctaves.map((k) => (
          <button key={k} type="button" className={`ins-oct${k === octave ? ' is-on' : ''}`} aria-pressed={k === octave} title={`Play keyboard in octave C${k}`} onClick={() => chooseOctave(k)}>
            C{k}
          </button>
        ))}
      </div>
      <div className="ins-keyboard">
        {whites.map((k) => keyButton(k.semitone, 'ins-white', k.label))}
        {blacks.map((k) => keyButton(k.semitone, 'ins-black', '', { left: `calc(${((k.after ?? 0) / whites.length) * 100}% - 5.5%)` }))}
      </div>
      {mode === 'quickfx' ? <Caption>{`${playsIntoText(ctx, trackId)} · ${instrument.desc}`}</Caption> : null}
    </div>
  );
}
