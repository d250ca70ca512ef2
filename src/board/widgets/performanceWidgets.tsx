/** Live moves over the whole mix: SCENE LAUNCHER, FADE TO BLACK and CONDUCTOR FLASH. */
import { useEffect, useReducer, useRef, useState } from 'react';
import { loadScenes, type SavedScene, saveScenes } from '../../engine';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption, ControlRow } from '../../shell/controls/layout';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardColors } from './widgetColors';

type Ctx = { ctx: BoardTabContext };

/**
 * Used twice: as the text field's `maxLength` and as the cut in `sceneName`.
 */
export const SCENE_NAME_MAX = 24;
/** A delete tap arms the scene for this long. */
export const SCENE_DELETE_ARM_MS = 2500;

/** A saved scene's name: the trimmed field text, or "SCENE n" for the next number; at most 24 characters, upper case. */
export function sceneName(field: string, savedCount: number): string {
  // Trimming comes before the fallback, so a field of spaces counts as empty. With three scenes
  // saved, an empty field gives "SCENE 4". The number comes from the list's length, not from the
  // names in it.
  const name = field.trim() || `SCENE ${savedCount + 1}`;
  return name.slice(0, SCENE_NAME_MAX).toUpperCase();
}

/**
 * The id is "sc" followed by the millisecond clock in base 36, so 1000 would give "scrs". List
 * keys, the active mark, the delete arming and the removal all go by this id, never by the name.
 */
export const newSceneId = (now: number): string => `sc${now.toString(36)}`;

export function SceneLauncherWidget({ ctx }: Ctx) {
  const kv = useKeyValueStore();
  // The store is read once, when the widget opens. From then on the state list is the one that
  // counts, and the effect below copies it to the store.
  const [scenes, setScenes] = useState<SavedScene[]>(() => loadScenes(kv));
  const [field, setField] = useState('');
  const [active, setActive] = useState<string | null>(null);
  const [armed, setArmed] = useState<string | null>(null);
  const armTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // written once on opening (dropping invalid entries) and after every change
  useEffect(() => {
    saveScenes(kv, scenes);
  }, [kv, scenes]);
  useEffect(
    () => () => {
      // Closing the widget while a delete is armed must drop the timer, or it would set state on a
      // widget that is gone.
      if (armTimer.current) clearTimeout(armTimer.current);
    },
    [],
  );

  const save = () => {
    if (typeof ctx.A.captureScene !== 'function') return;
    // The engine's state is captured first. If nothing comes back, the tap ends here with the
    // typed name still in the field and the list unchanged.
    const state = ctx.A.captureScene();
    if (!state) return;
    const scene: SavedScene = { id: newSceneId(Date.now()), name: sceneName(field, scenes.length), state };
    // The scene is appended to the newest list rather than to the one this draw saw. The new scene
    // is also marked active, since the mix just captured is the one now set.
    setScenes((list) => [...list, scene]);
    setField('');
    setActive(scene.id);
  };
  const recall = (s: SavedScene) => {
    if (typeof ctx.A.recallScene !== 'function') return;
    // The mark moves only when the engine answers exactly `true`, so a refused recall leaves the
    // earlier scene highlighted.
    if (ctx.A.recallScene(s.state) === true) setActive(s.id);
  };
  // Two taps on the same scene delete it. The first arms it and starts the timer, and a second
  // before the timer fires removes it. Only one scene is armed at a time, so tapping another
  // scene's button moves the arming there instead of deleting.
  const tapDelete = (s: SavedScene) => {
    // The old timer must go before anything else. If scene A is armed at 0 ms and B at 2000 ms,
    // A's timer would otherwise disarm B at 2500 ms, after just 500 ms.
    if (armTimer.current) clearTimeout(armTimer.current);
    armTimer.current = null;
    if (armed === s.id) {
      setArmed(null);
      setScenes((list) => list.filter((x) => x.id !== s.id));
      // Deleting the highlighted scene also clears the mark, so `active` does not keep the id of a
      // scene no longer in the list.
      if (active === s.id) setActive(null);
      return;
    }
    setArmed(s.id);
    armTimer.current = setTimeout(() => {
      armTimer.current = null;
      setArmed(null);
    }, SCENE_DELETE_ARM_MS);
  };

  return (
    <div className="bd-col bd-scenes">
      <div className="bd-scene-save">
        <input
          className="bd-input"
          type="text"
          aria-label="Scene name"
          placeholder="Scene name…"
          maxLength={SCENE_NAME_MAX}
          value={field}
          onChange={(e) => setField(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
          }}
        />
        <button type="button" className="bd-plain" onClick={save}>
          SAVE
        </button>
      </div>
      {scenes.length === 0 ? (
        <div className="bd-empty">NO SCENES YET — SET A MIX, NAME IT, HIT SAVE</div>
      ) : (
        <div className="bd-scene-list">
          {scenes.map((s) => (
            <div key={s.id} className={`bd-scene${active === s.id ? ' is-active' : ''}`}>
              <button type="button" className="bd-scene-btn" aria-pressed={active === s.id} onClick={() => recall(s)}>
                {s.name}
              </button>
              <button type="button" className="bd-scene-del" title={armed === s.id ? 'Tap again to delete' : 'Delete scene'} onClick={() => tapDelete(s)}>
                {armed === s.id ? '!' : '✕'}
              </button>
            </div>
          ))}
        </div>
      )}
      <Caption>tap a scene = crossfade the whole board to it</Caption>
    </div>
  );
}

export const FADE_BARS = [2, 4, 8] as const;

export function FadeToBlackWidget({ ctx }: Ctx) {
  const [bars, setBars] = useState<number>(4);
  // The running fade, or null when idle: its start on the `performance.now()` clock and its length
  // in milliseconds. The buttons, the caption and both effects follow from it.
  const [run, setRun] = useState<{ start: number; ms: number } | null>(null);
  const bar = useRef<HTMLDivElement | null>(null);
  const label = useRef<HTMLSpanElement | null>(null);

  // the progress is drawn once per display frame on the bar itself
  useEffect(() => {
    if (!run) return;
    let raf = 0;
    const draw = () => {
      // Progress comes from elapsed time, not from counted frames, so skipped frames do not slow
      // the bar. For an 8000 ms fade, 2000 ms after the start gives 0.25 and "25%". The cap at 1
      // holds a late last frame to 100%.
      const p = Math.min(1, (performance.now() - run.start) / run.ms);
      const pct = `${Math.round(p * 100)}%`;
      // Written straight to the elements, so a frame costs no React render. The markup keeps its
      // constant "0%", which React does not write again on later renders, so a redraw during a
      // fade leaves the bar where it is.
      if (bar.current) bar.current.style.width = pct;
      if (label.current) label.current.textContent = pct;
      if (p >= 1) {
        setRun(null);
        return;
      }
      raf = requestAnimationFrame(draw);
    };
    raf = requestAnimationFrame(draw);
    // Cancelling or closing stops the pending frame. Without this the loop would go on drawing
    // after `run` was cleared.
    return () => cancelAnimationFrame(raf);
  }, [run]);
  // Puts the bar back to zero after a finish or a cancel. React cannot do it, because the markup's
  // "0%" never changed from its point of view.
  useEffect(() => {
    if (run) return;
    if (bar.current) bar.current.style.width = '0%';
    if (label.current) label.current.textContent = '0%';
  }, [run]);

  // One button starts and cancels. On cancel the engine is told first, if it offers the call, and
  // the progress is cleared in either case.
  const tap = () => {
    if (run) {
      if (typeof ctx.A.cancelFadeToBlack === 'function') ctx.A.cancelFadeToBlack();
      setRun(null);
      return;
    }
    if (typeof ctx.A.fadeToBlack !== 'function') return;
    // The engine answers with the fade's length in seconds. Anything but a positive number starts
    // no progress, which also keeps a zero length out of the division in `draw`.
    const seconds = ctx.A.fadeToBlack(bars);
    if (typeof seconds === 'number' && seconds > 0) setRun({ start: performance.now(), ms: seconds * 1000 });
  };
  return (
    <div className="bd-col">
      <ControlRow>
        {FADE_BARS.map((n) => (
          <PebbleButton
            key={n}
            active={!run && bars === n}
            onClick={() => {
              // The length is locked during a fade, so the caption goes on naming the bars the
              // fade was started with.
              if (!run) setBars(n);
            }}
          >
            {n} BARS
          </PebbleButton>
        ))}
      </ControlRow>
      <button type="button" className={`bd-plain bd-fade${run ? ' is-running' : ''}`} onClick={tap}>
        {run ? 'TAP TO CANCEL' : '⬛ FADE TO BLACK'}
      </button>
      <div className="bd-progress" role="progressbar" aria-label="Fade progress">
        <div ref={bar} className="bd-progress-fill" style={{ width: '0%' }} />
        <span ref={label} className="bd-progress-text">
          0%
        </span>
      </div>
      <Caption>{run ? `fading over ${bars} bars — tap to cancel` : `${bars} bars → silence → stop`}</Caption>
    </div>
  );
}

/** When each count of a count-in shows, and when the loops start: ms from the tap. */
export function countInSchedule(nextBeat: number, now: number, bpm: number | undefined): { counts: { count: number; at: number }[]; startAt: number } {
  // Seconds per beat; a missing, zero or negative tempo counts as 120, which gives 0.5 s.
  const beat = 60 / (typeof bpm === 'number' && bpm > 0 ? bpm : 120);
  // Both times are in seconds on the same clock. With the next beat at 10, now at 9.8 and 120 bpm,
  // the counts 4, 3, 2, 1 show at 200, 700, 1200 and 1700 ms. A beat already past gives 0 instead
  // of a negative delay.
  const at = (k: number) => Math.max(0, (nextBeat + k * beat - now) * 1000);
  // The start falls on the fifth beat plus 30 ms, so 2230 ms in the example above.
  return { counts: [4, 3, 2, 1].map((count, k) => ({ count, at: at(k) })), startAt: at(4) + 30 };
}

/**
 * What the display shows, kept in a ref and changed in place so that timers and renders share one
 * object. Changing it draws nothing by itself, so each change made outside a render is followed by
 * `redraw`.
 */
interface ConductorView {
  shown: boolean;
  beat: number;
  down: boolean;
  /** The count-in number showing, 0 when none runs. */
  count: number;
  /**
   * True from the tap until the start or a cancel. It turns true before the first number shows, so
   * `count` can still be 0 while this is set.
   */
  counting: boolean;
}

export function ConductorFlashWidget({ ctx }: Ctx) {
  const view = useRef<ConductorView>({ shown: false, beat: 0, down: false, count: 0, counting: false });
  const lastFlash = useRef(ctx.beatFlashId);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // a new flashed beat: 1 on a downbeat, else one on from the last flashed beat
  const v = view.current;
  // Comparing ids makes each flash count once: redraws for other reasons carry the same id and do
  // not advance the beat. An id of 0 is remembered but shows no beat. Without a downbeat the count
  // runs 1, 2, 3, 4 and back to 1.
  if (ctx.beatFlashId !== lastFlash.current) {
    lastFlash.current = ctx.beatFlashId;
    if (ctx.beatFlashId !== 0) {
      v.beat = ctx.beatFlashDown ? 1 : (v.beat % 4) + 1;
      v.down = ctx.beatFlashDown;
      v.shown = true;
    }
  }
  useEffect(
    () => () => {
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    },
    [],
  );

  const clearTimers = () => {
    for (const t of timers.current) clearTimeout(t);
    timers.current = [];
  };
  const countIn = () => {
    const { A } = ctx;
    // A second tap during a count-in is ignored, so two sets of timers cannot run together.
    if (v.counting || typeof A.nextBeatTime !== 'function' || typeof A.audioNow !== 'function') return;
    const plan = countInSchedule(A.nextBeatTime(), A.audioNow(), ctx.bpm);
    v.counting = true;
    redraw();
    timers.current = plan.counts.map(({ count, at }) =>
      setTimeout(() => {
        v.count = count;
        v.beat = count;
        v.down = count === 4;
        v.shown = true;
        redraw();
      }, at),
    );
    // The start sits in the same list as the counts, so a cancel or closing the widget drops it
    // too and the loops do not start.
    timers.current.push(
      setTimeout(() => {
        timers.current = [];
        v.counting = false;
        v.count = 0;
        v.down = false;
        redraw();
        if (typeof ctx.A.playAll === 'function') ctx.A.playAll();
      }, plan.startAt),
    );
  };
  const cancel = () => {
    clearTimers();
    v.counting = false;
    v.count = 0;
    redraw();
  };

  // A count-in number wins over the transport's beat, and the beat wins over the dash. Before the
  // first count the last flashed beat stays visible, though the face already has its counting
  // look.
  const big = v.counting && v.count > 0 ? String(v.count) : v.shown ? String(v.beat) : '—';
  const caption = v.counting && v.count > 0 ? 'COUNT-IN' : v.shown ? (v.down ? 'DOWNBEAT' : `BEAT ${v.beat}`) : 'WAITING FOR TRANSPORT';
  const face = v.counting ? ' is-counting' : v.shown && v.down ? ' is-down' : '';
  return (
    <div className="bd-col">
      <div className={`bd-conductor${face}`}>
        <div className="bd-conductor-num">{big}</div>
        <div className="bd-conductor-label">{caption}</div>
      </div>
      {v.counting ? (
        <PebbleButton color={boardColors.red} onClick={cancel}>
          ■ CANCEL
        </PebbleButton>
      ) : (
        <PebbleButton color={boardColors.green} onClick={countIn}>
          ▶ COUNT-IN → PLAY
        </PebbleButton>
      )}
      <Caption>driven by the transport clock · {typeof ctx.bpm === 'number' ? `${Math.round(ctx.bpm)} bpm` : ''}</Caption>
    </div>
  );
}
