/**
 * TUNER: the live input's pitch as note, frequency, cents and a needle. The detection runs in the
 * engine's audio-thread processor; the widget only shows its readings.
 */
import type { CSSProperties } from 'react';
import { useEffect, useRef, useState } from 'react';
import { freqToNote, type NoteReading } from '../../engine/perform/tuner/freqToNote';
import type { PitchMessage } from '../../engine';
import { Caption, ControlRow } from '../../shell/controls/layout';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardColors } from './widgetColors';

/**
 * Shows the pitch of the live input as a note with its distance in cents, fed by messages from the
 * engine. START awaits the engine and then subscribes to its pitch messages; each message replaces
 * the reading, from which the note, colours and needle are worked out during render. STOP and
 * unmount share one routine that unsubscribes, stops the engine and clears the reading. A counter
 * raised by each start and stop lets a slow start notice that it has been overtaken.
 */
export const TUNER_MIN_RMS = 0.004;

type Reading = Pick<PitchMessage, 'freq' | 'clarity' | 'rms'>;

/** The note a reading shows, or nothing while not running, without pitch or below the input floor. */
export function shownNote(running: boolean, r: Reading | null): NoteReading | undefined {
  // The comparisons are written negated so that NaN is rejected too, as any comparison with it is
  // false. A level of exactly 0.004 still passes.
  if (!running || !r || !(r.freq > 0) || !(r.rms >= TUNER_MIN_RMS)) return undefined;
  return freqToNote(r.freq);
}

/**
 * Only positive values need a sign added: 7 reads "+7¢", −3 brings its own minus and 0 has none.
 */
export const centsText = (cents: number): string => `${cents > 0 ? '+' : ''}${cents}¢`;
export function centsColor(cents: number): string {
  const off = Math.abs(cents);
  // Both limits belong to the milder colour: 5 cents off is green, 6 to 25 amber, 26 red, sharp or
  // flat alike.
  if (off <= 5) return boardColors.green;
  return off > 25 ? boardColors.red : boardColors.amber;
}
/** Where the needle stands, in per cent of the −50..+50 cent bar. */
export const needlePercent = (cents: number): number => Math.min(50, Math.max(-50, cents)) + 50;

export function TunerWidget({ ctx }: { ctx: BoardTabContext }) {
  const [running, setRunning] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const [reading, setReading] = useState<Reading | null>(null);
  const off = useRef<(() => void) | null>(null);
  // Holds the operations of the latest render, so that stop and the asynchronous start do not use
  // an outdated context.
  const A = useRef(ctx.A);
  A.current = ctx.A;
  const opening = useRef(0);

  const stop = () => {
    // Makes any start still awaiting the engine outdated, so it will not subscribe after this
    // stop.
    opening.current += 1;
    const end = off.current;
    // Cleared before the call, so a repeated stop cannot unsubscribe twice.
    off.current = null;
    if (end) end();
    try {
      // The running flag is not checked, because it is still false while a start is under way. A
      // failure here is only logged, so the display is reset in any case.
      if (typeof A.current.tunerStop === 'function') A.current.tunerStop();
    } catch (e) {
      console.warn('tuner stop failed', e);
    }
    setRunning(false);
    setReading(null);
  };
  // The unmount effect runs only the cleanup made at mount; going through this ref, it reaches the
  // stop of the latest render.
  const stopNow = useRef(stop);
  stopNow.current = stop;
  // closing the widget stops the tuner it started
  useEffect(() => () => stopNow.current(), []);

  const start = async () => {
    const ops = A.current;
    // Both operations are checked before anything starts, since a tuner without pitch messages
    // would have nothing to show.
    if (typeof ops.tunerStart !== 'function' || typeof ops.tunerOnPitch !== 'function') {
      setUnavailable(true);
      return;
    }
    setUnavailable(false);
    // If this start takes number 1 and a stop then raises the counter to 2, the check after the
    // await finds 1 and 2 unequal and gives up.
    const mine = ++opening.current;
    let ok = false;
    try {
      // Only a strict true counts as started. A throw leaves ok false, so both failures end in the
      // same unavailable message.
      ok = (await ops.tunerStart()) === true;
    } catch (e) {
      console.warn('tuner start failed', e);
    }
    // a stop or closing while it started wins
    if (mine !== opening.current) return;
    if (!ok) {
      setUnavailable(true);
      return;
    }
    // Keeps the returned unsubscribe function for stop, and copies just the three fields the
    // display uses out of each message.
    off.current = ops.tunerOnPitch((m) => setReading({ freq: m.freq, clarity: m.clarity, rms: m.rms }));
    setRunning(true);
  };

  const note = shownNote(running, reading);
  // Uses the same limit of 5 cents as centsColor, so the note name and the cents text turn green
  // together.
  const inTune = note !== undefined && Math.abs(note.cents) <= 5;
  return (
    <div className="bd-col bd-tuner">
      <ControlRow>
        <span className="bd-picker-head">LIVE INPUT</span>
        {running ? (
          <PebbleButton color={boardColors.red} onClick={stop}>
            ■ STOP
          </PebbleButton>
        ) : (
          <PebbleButton disabled={!ctx.hasAudio || unavailable} onClick={() => void start()}>
            ▶ START TUNER
          </PebbleButton>
        )}
      </ControlRow>
      {!ctx.hasAudio ? (
        <Caption>start audio first — the tuner reads the live input</Caption>
      ) : unavailable ? (
        <div className="bd-empty">TUNER UNAVAILABLE ON THIS DEVICE</div>
      ) : !running ? (
        <div className="bd-empty">TAP START — PLAY A NOTE INTO THE INPUT</div>
      ) : !note || !reading ? (
        <div className="bd-empty">NO INPUT — CHECK MIC / ENABLE INPUT</div>
      ) : (
        <div className="bd-tuner-reading">
          <div className="bd-tuner-note" style={{ color: inTune ? boardColors.green : undefined }}>
            {note.name}
          </div>
          <div className="bd-tuner-freq">{`${reading.freq.toFixed(1)} Hz`}</div>
          <div className="bd-tuner-cents" style={{ color: centsColor(note.cents) }}>
            {centsText(note.cents)}
          </div>
          <div className="bd-tuner-bar" role="meter" aria-label="Tuning" aria-valuemin={-50} aria-valuemax={50} aria-valuenow={Math.min(50, Math.max(-50, note.cents))}>
            <div className="bd-tuner-zone" />
            <div className="bd-tuner-centre" />
            <div className="bd-tuner-needle" style={{ left: `${needlePercent(note.cents)}%`, background: centsColor(note.cents) } as CSSProperties} />
          </div>
          <div className="bd-tuner-scale">
            <span>−50¢</span>
            <span>IN TUNE ±5¢</span>
            <span>+50¢</span>
          </div>
          <div className="bd-tuner-clarity">
            <div className="bd-tuner-clarity-fill" style={{ width: `${Math.round(Math.min(1, Math.max(0, reading.clarity)) * 100)}%` }} />
          </div>
          <Caption>pitch confidence</Caption>
        </div>
      )}
      <Caption>{`YIN detection on the real input stream · ${running ? 'listening' : 'idle'}`}</Caption>
    </div>
  );
}
