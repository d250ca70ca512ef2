/**
 * One phone page: a track's keypad of six big keycaps built for thumbs (REC, PLAY, STOP, UNDO,
 * REDO, CLEAR), the input trace inside REC, and the count-in number over the page.
 */
import type { LooperController } from '../engine';
import type { TrackRecord } from '../engine/records';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { trackTapBinding, trackTapMatch } from '../shell/teach/bindings';
import { TeachTarget } from '../shell/teach/TeachTarget';
import { darkenHex, withAlpha } from './colors';
import { useFrameGetter } from './frames';
import { capTheme, glowColorOf, keyCapStyle, keyFaceStyle, StopOctagon, TransportKey, textures } from './hardware';
import { InputLevelTrace } from './InputLevelTrace';
import { canRedo, canUndo, idsOf, type PerformContext, pendingOf } from './performContext';
import { countInRemaining, phoneColorOf, recordStateLabel } from './performRules';
import { useTapOrDoubleTap } from './tapOrDoubleTap';


/**
 * `action` describes the key to the teach layer and does not run when the key is pressed; the
 * child's own `onClick` does that. Keep the two in step when a key changes. The cell takes its
 * place in the grid from `area`, and the target's full height lets the key fill it.
 */
function KeyTeach({ ctx, trackId, action, label, children, area }: { ctx: PerformContext; trackId: number; action: string; label: string; children: ReactNode; area: CSSProperties }) {
  return (
    <div className="pf-pad-cell" style={area}>
      <TeachTarget ctx={ctx} binding={trackTapBinding(trackId, action)} match={trackTapMatch(trackId, action)} label={label} inline="block" style={{ height: '100%' }}>
        {children}
      </TeachTarget>
    </div>
  );
}

/** The count-in number: timed from its own start on the screen's clock, polled every 50 ms. */
function CountInOverlay({ countIn, bpm }: { countIn: unknown; bpm: unknown }) {
  // Worked out for 0 ms elapsed, so the first paint already carries the number instead of waiting
  // for the effect.
  const [n, setN] = useState(() => countInRemaining(countIn, bpm, 0));
  // The effect reads the tempo through this ref so that `bpm` need not be one of its dependencies.
  // As a dependency, a tempo change would restart the count from a new `start`.
  const bpmNow = useRef(bpm);
  bpmNow.current = bpm;
  useEffect(() => {
    // `performance.now()` does not jump when the system clock is set, so the elapsed time stays
    // true.
    const start = performance.now();
    // the tempo of the moment the count starts; a later change does not alter it
    const tempo = bpmNow.current;
    // The number comes from the time since `start`, not from counting ticks, so late or skipped
    // intervals do not make it drift.
    const tick = () => setN(countInRemaining(countIn, tempo, performance.now() - start));
    // Run once at once, so a new `countIn` does not show the old number for the first 50 ms.
    tick();
    // The interval keeps running after the number reaches zero and ends when `countIn` changes or
    // the overlay unmounts. Most ticks set the number it already has, which changes nothing on
    // screen.
    const t = setInterval(tick, 50);
    return () => clearInterval(t);
  }, [countIn]);
  if (n <= 0) return null;
  return (
    <div className="pf-countin" aria-live="polite" data-countin={n}>
      <span>{n}</span>
    </div>
  );
}

/** A plain keycap button (STOP, CLEAR): the same parts as a keycap key, acting on a completed click. */
function CapButton(p: { dark: boolean; glow?: string | null; face?: CSSProperties; children: ReactNode; onClick: () => void; title: string; tour: string; ariaLabel: string; className?: string; strip?: ReactNode; bezel?: ReactNode }) {
  // `pressed` drives the look alone; the action waits for the click. Leave and cancel also release
  // it, because a finger that slides off, or a touch the browser takes over for scrolling, may
  // bring no pointer-up here and the key would stay drawn as held.
  const [pressed, setPressed] = useState(false);
  const up = () => setPressed(false);
  // `p.face` is spread last, so it can override both the standard face and its border colour. The
  // strip lies inside the cap, while the bezel is a sibling of the cap.
  return (
    <button
      type="button"
      className={`pf-key is-keycap${pressed ? ' is-pressed' : ''} ${p.className ?? ''}`}
      title={p.title}
      aria-label={p.ariaLabel}
      data-tour={p.tour}
      onPointerDown={() => setPressed(true)}
      onPointerUp={up}
      onPointerLeave={up}
      onPointerCancel={up}
      onClick={p.onClick}
    >
      <span className="pf-cap" style={keyCapStyle(p.dark, p.glow, pressed)}>
        <span className="pf-cap-face" style={{ ...keyFaceStyle(p.dark, null), borderColor: capTheme(p.dark).faceBorder, ...p.face }}>
          {p.strip}
          <span className="pf-key-content is-fill">{p.children}</span>
        </span>
      </span>
      {p.bezel}
    </button>
  );
}

/**
 * Track state comes in through `track` and `ctx`, and key presses go out through `ctx.A`. The
 * component's own state covers just the clear flash and a forced repaint.
 */
export function TrackScreen({ ctx, track }: { ctx: PerformContext; track: TrackRecord }) {
  const id = track.id;
  const frame = useFrameGetter(ctx);
  // A counter and not a flag: any value above zero shows the flash, and each new value also
  // changes the `key` of the word in the CLEAR button, so the word is remounted and its animation
  // can start afresh.
  const [clearFlash, setClearFlash] = useState(0);
  const [, refresh] = useState(0);
  // Dark unless the setting is exactly false, so a missing setting gives the dark look.
  const dark = ctx.darkMode !== false;
  const color = phoneColorOf(track);
  const glowCol = glowColorOf(color);
  const recording = track.state === 'recording';
  const playing = track.state === 'playing';
  const empty = track.state === 'empty';
  const undoable = canUndo(ctx, id);
  const redoable = canRedo(ctx, id);
  // the pad's transport keys: keycaps in the track's colour that act on pointer-down
  const keyLook = { keycap: true, darkMode: dark, bg: color, fg: '#ffffff', instant: true, fs: 30 } as const;
  // Undo and Redo differ only in the layer direction they step
  const historyKeys = [
    { action: 'overdubUndo', run: (A: LooperController, t: number) => A.overdubUndo(t), name: 'Undo', glyph: '↩', column: '3', tour: 'transport-undo', on: undoable },
    { action: 'overdubRedo', run: (A: LooperController, t: number) => A.overdubRedo(t), name: 'Redo', glyph: '↪', column: '4', tour: 'transport-redo', on: redoable },
  ] as const;
  const clearArmed = idsOf(ctx.clearArmedIds).includes(id);
  // A track has one pending value, so at most one of stop, start and record is pending at a time.
  // 'countin' sets both `recPending` and `countingIn`: it lights the record key and shows the
  // overlay.
  const pending = pendingOf(ctx, id);
  const stopPending = pending === 'stop';
  const startPending = pending === 'start';
  const recPending = pending === 'rec' || pending === 'countin' || pending === 'armed';
  const countingIn = pending === 'countin';
  const recState = recordStateLabel({ pendingRec: recPending, isRec: recording, overdub: track.overdub === true });
  // The tap callbacks read the state through this ref when they run, so a track that changed state
  // between the render and the action is judged by its newest rendered state.
  const live = useRef(track);
  live.current = track;

  useEffect(() => {
    // Each tap changes the counter, which clears the old timer and starts a full 700 ms again.
    // Taps at 0 ms and 400 ms end the flash at 1100 ms, not at 700.
    if (!clearFlash) return;
    const t = setTimeout(() => setClearFlash(0), 700);
    return () => clearTimeout(t);
  }, [clearFlash]);

  // No state check is made here: both actions are passed on whatever the track is doing. A track
  // already recording takes another path, in the key's own handler.
  const recTap = useTapOrDoubleTap(
    () => ctx.A.recButton(id),
    () => ctx.A.recButtonImmediate(id),
  );
  const playTap = useTapOrDoubleTap(
    () => {
      // A single tap acts on a recorded or recording track. On a playing one it does nothing, so
      // PLAY does not stop the loop even though the action is called `playStop`.
      const s = live.current.state;
      if (s === 'recorded' || s === 'recording') ctx.A.playStop(id);
    },
    () => {
      // A double tap also reaches states other than 'recorded' and 'recording'; just a playing or
      // empty track is left alone.
      const s = live.current.state;
      if (s !== 'playing' && s !== 'empty' ) ctx.A.playNow(id);
    },
  );
  // Both actions need a track that is playing or recording. A single tap calls `stopAtLoopEnd` and
  // a double tap `stopButton`; on a recorded or empty track neither is sent.
  const stopTap = useTapOrDoubleTap(
    () => {
      const s = live.current.state;
      if (s === 'playing' || s === 'recording') ctx.A.stopAtLoopEnd(id);
    },
    () => {
      const s = live.current.state;
      if (s === 'playing' || s === 'recording') ctx.A.stopButton(id);
    },
  );

  const waits = ctx.armedWaits as Record<number, number> | undefined;
  // The test is on the type and not on truthiness, so a wait of 0 stays 0. Without an entry for
  // this track the PLAY key reads "starting in 1s".
  const startsIn = waits && typeof waits[id] === 'number' ? waits[id] : 1;
  // Ids count from zero and names from one: the unnamed track with id 0 is shown as LOOP 1. An
  // empty name is treated like a missing one.
  const name = track.name ? track.name.toUpperCase() : `LOOP ${id + 1}`;
  const wash = withAlpha(color, 0.18);
  const pageStyle: CSSProperties = {
    backgroundImage: `radial-gradient(ellipse 120% 60% at 50% 0%, ${wash} 0%, rgba(0,0,0,0) 70%), url(${dark ? textures.pebbleBlack : textures.aluminum})`,
    '--tc': color,
  } as CSSProperties;

  // A pending stop is tested first because the track is usually still playing then. It gets the
  // wider glow, and the key adds a blinking class to it.
  const stopGlow = stopPending ? `0 0 26px ${glowCol}, 0 0 56px ${glowCol}` : playing ? `0 0 22px ${glowCol}, 0 0 44px ${glowCol}` : null;

  // The pad is four columns by three rows: REC and PLAY share the first row, STOP fills the left
  // half of the other two, and Undo, Redo and CLEAR fill the right half. The count-in overlay is
  // mounted just while that state is pending, and its clock starts when it mounts, so keeping it
  // mounted would upset its timing.
  return (
    <div className={`pf-screen${dark ? '' : ' is-light'}`} data-tour="track-card" data-track={id} data-state={track.state} style={pageStyle}>
      <div className="pf-screen-label">
        <span className="pf-screen-dot" style={{ background: color, boxShadow: `0 0 10px ${color}` }} />
        <span style={{ color: dark ? color : (darkenHex(color, 0.45) as string) }}>{name}</span>
      </div>
      <div className="pf-pad">
        <KeyTeach ctx={ctx} trackId={id} action="recButton" label="Record" area={{ gridColumn: '1 / span 2', gridRow: '1' }}>
          <TransportKey
            {...keyLook}
            active={recording}
            fill={recording}
            glow={recording ? 'blink' : null}
            strip={recState === 'armed' ? 'lit' : 'dim'}
            keyBezel={{ color: '#ff0000', lit: recState === 'recording' }}
            title="Tap: record at the next loop start · Double-tap: record now"
            tour="transport-record"
            ariaLabel="Record"
            faceContent={
              <span className="pf-rec-face">
                <InputLevelTrace level={() => frame().inputLevel} hue={color} />
                <span className={`pf-rec-dot${recState === 'recording' ? ' is-on' : ''}`}>
                  <span />
                </span>
                <span className="pf-rec-word" style={{ color: recording ? '#fff' : color }}>
                  REC
                </span>
              </span>
            }
            onClick={() => {
              // While recording, the press skips the tap or double-tap decision and goes straight
              // to `recButton`, so ending a take does not depend on whether a second tap follows.
              if (live.current.state === 'recording') ctx.A.recButton(id);
              else recTap();
            }}
          />
        </KeyTeach>
        <KeyTeach ctx={ctx} trackId={id} action="playStop" label="Play" area={{ gridColumn: '3 / span 2', gridRow: '1' }}>
          <TransportKey
            {...keyLook}
            label="▷"
            active
            fill
            disabled={empty}
            glow={playing ? 'solid' : null}
            strip={startPending ? 'lit' : 'dim'}
            keyBezel={{ color: '#00ff00', lit: playing }}
            sub={startPending ? `starting in ${startsIn}s` : null}
            title="Play"
            tour="transport-play"
            ariaLabel="Play"
            onClick={() => {
              // As with REC, a press during recording is sent directly; otherwise `playTap`
              // decides between the single and the double action.
              if (live.current.state === 'recording') ctx.A.playStop(id);
              else playTap();
            }}
          />
        </KeyTeach>
        <KeyTeach ctx={ctx} trackId={id} action="stopAtLoopEnd" label="Stop" area={{ gridColumn: '1 / span 2', gridRow: '2 / span 2' }}>
          <CapButton
            dark={dark}
            glow={stopGlow}
            className={stopPending ? 'is-glow-blink' : ''}
            title="Stop"
            tour="transport-stop"
            ariaLabel="Stop"
            onClick={() => stopTap()}
            strip={<span className={`pf-key-strip is-${stopPending ? 'lit' : 'dim'}`} style={{ '--strip': '#f8e048' } as CSSProperties} aria-hidden="true" />}
            bezel={<span className="pf-key-bezel" style={{ '--bezel': color } as CSSProperties} aria-hidden="true" />}
          >
            <StopOctagon active={playing || recording || stopPending} face={color} />
          </CapButton>
        </KeyTeach>
        {historyKeys.map((k) => (
          <KeyTeach key={k.action} ctx={ctx} trackId={id} action={k.action} label={k.name} area={{ gridColumn: k.column, gridRow: '2' }}>
            <TransportKey
              {...keyLook}
              label={k.glyph}
              active={k.on}
              fill={k.on}
              disabled={!k.on}
              title={k.name}
              tour={k.tour}
              ariaLabel={k.name}
              onClick={() => {
                // `canUndo` and `canRedo` are worked out during render. The refresh forces one
                // after the step, so both keys show the new history even if no prop changes.
                k.run(ctx.A, id);
                refresh((x) => x + 1);
              }}
            />
          </KeyTeach>
        ))}
        <KeyTeach ctx={ctx} trackId={id} action="clearTap" label="Clear" area={{ gridColumn: '3 / span 2', gridRow: '3' }}>
          <CapButton
            dark={dark}
            glow={clearArmed ? `0 0 14px ${withAlpha(color, 0.4)}` : null}
            className={clearFlash ? 'is-flash' : ''}
            face={clearArmed ? keyFaceStyle(dark, color) : undefined}
            title="Clear loop (two-tap)"
            tour="transport-clear"
            ariaLabel="Clear"
            onClick={() => {
              // Whether a tap arms or clears is not decided here: the armed state comes back
              // through `ctx.clearArmedIds`. The flash counts every tap, the arming one included.
              ctx.A.clearTap(id);
              setClearFlash((x) => x + 1);
            }}
          >
            <span className="pf-clear-word" key={clearFlash} style={{ color: clearArmed ? '#ffffff' : color }}>
              {clearArmed ? 'SURE?' : 'CLEAR'}
            </span>
          </CapButton>
        </KeyTeach>
      </div>
      {countingIn ? <CountInOverlay countIn={track.countIn} bpm={ctx.bpm} /> : null}
    </div>
  );
}
