/**
 * The phone layout's top strip, in place of the App header: settings, the input meter, input and
 * output volume, monitoring, the input choice, tempo, the screen flash, and loading and saving
 * the track of the page in view.
 */
import { type ButtonHTMLAttributes, type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { TrackRecord } from '../engine/records';
import { fxParamBinding, fxParamMatch, globalBinding, globalMatch } from '../shell/teach/bindings';
import { NumberEntry } from '../shell/controls/NumberEntry';
import { TeachTarget } from '../shell/teach/TeachTarget';
import { useFrameGetter } from './frames';
import { textures } from './hardware';
import { useLoopFiles } from './loopActions';
import type { PerformContext } from './performContext';
import { metronomeSounds, readFlashPrevSound, writeFlashPrevSound } from './performKeys';

/** How long a LOAD "SURE?" stays armed. */
export const loadArmMs = 2500;

/**
 * The rest props are spread after the fixed ones, so a caller's title, handler, aria and data
 * attributes reach the real button. `className` is taken out first because a spread one would
 * replace `pf-stripbtn` instead of being added to it.
 */
export function StripButton({ className, style, children, ...rest }: ButtonHTMLAttributes<HTMLButtonElement> & { children?: ReactNode }) {
  return (
    <button type="button" className={`pf-stripbtn${className ? ` ${className}` : ''}`} style={style} {...rest}>
      {children}
    </button>
  );
}


/**
 * The binding and the test that recognises it are built from the same `action` string, so a
 * control cannot be taught one action and matched against another.
 */
function Global({ ctx, action, label, children }: { ctx: PerformContext; action: string; label: string; children: ReactNode }) {
  return (
    <TeachTarget ctx={ctx} binding={globalBinding(action)} match={globalMatch(action)} label={label} inline="inline-flex">
      {children}
    </TeachTarget>
  );
}

/**
 * `trackId` is null because master and tempo values belong to no single track. The range goes into
 * the binding alone; the match looks at target and param, so a changed `min` or `max` does not
 * alter which bindings are recognised.
 */
function Param({ ctx, target, param, min, max, label, children }: { ctx: PerformContext; target: 'master' | 'tempo'; param: string; min: number; max: number; label: string; children: ReactNode }) {
  return (
    <TeachTarget ctx={ctx} binding={fxParamBinding({ target, trackId: null, param, min, max }, { isKnob: true })} match={fxParamMatch(target, null, param)} label={label} inline="inline-flex">
      {children}
    </TeachTarget>
  );
}

/**
 * Anything but a finite number gives the fallback `d`, which is returned without clamping. With
 * `d` = 1, a value of 1.4 gives 1, -0.2 gives 0 and NaN gives 1.
 */
const clamp01 = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : d);

/** The input level bar, moved on every display frame without a render. */
function InputMeter({ ctx }: { ctx: PerformContext }) {
  // The frame loop writes width and colour straight to this element. The JSX below sets no style
  // on it, so a render of the strip does not undo what the loop wrote.
  const bar = useRef<HTMLDivElement | null>(null);
  const frame = useFrameGetter(ctx);
  useEffect(() => {
    let handle = 0;
    // No percentage is ever -1, so the first tick that finds the bar draws it even at level 0.
    let last = -1;
    const tick = () => {
      const level = clamp01(frame().inputLevel, 0);
      const pct = Math.round(level * 100);
      // Style writes are skipped while the rounded percentage stays the same. `last` is set inside
      // this branch, so a value seen before the bar exists does not count as drawn.
      if (pct !== last && bar.current) {
        last = pct;
        bar.current.style.width = `${pct}%`;
        // Both limits are strict: a level of exactly 0.9 is still amber and exactly 0.7 still
        // teal. A level of 0.92 gives 92% in red.
        bar.current.style.background = level > 0.9 ? '#ea7874' : level > 0.7 ? '#f89818' : '#2ecec9';
      }
      // Each tick books the next and overwrites `handle`, so the cleanup cancels the one frame
      // still waiting.
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [frame]);
  return (
    <div className="pf-strip-meter" title="Input signal level" data-tour="strip-meter">
      <div ref={bar} className="pf-strip-meter-bar" />
    </div>
  );
}

/** A typed tempo: its whole part clamped to 40..240, or null for text that is no number. */
function typedTempo(text: string): number | null {
  // `parseInt` reads the leading digits and drops the rest: "128.9" gives 128, "12abc" gives 12
  // and is raised to 40, "300" is lowered to 240, and "abc" gives NaN and so null.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? Math.max(40, Math.min(240, n)) : null;
}

/**
 * Switches between a button and a number field. The limits 40 and 240 stand in `typedTempo`, in
 * the field and in the teach binding, so a new range has to be changed in all three.
 */
function TempoControl({ ctx }: { ctx: PerformContext }) {
  const [editing, setEditing] = useState(false);
  // Rounded for display and as the field's starting value, so a tempo of 119.6 reads 120. A
  // missing or non-finite tempo also shows as 120.
  const bpm = Math.round(typeof ctx.bpm === 'number' && Number.isFinite(ctx.bpm) ? ctx.bpm : 120);
  if (editing) {
    return (
      <NumberEntry
        className="pf-tempo-field"
        min={40}
        max={240}
        value={bpm}
        aria-label="Tempo"
        autoFocus
        parse={typedTempo}
        onCommit={ctx.setBpm}
        onDone={() => setEditing(false)}
      />
    );
  }
  return (
    <Param ctx={ctx} target="tempo" param="bpm" min={40} max={240} label="Tempo">
      <StripButton
        className="pf-tempo"
        title="Tempo — tap to edit BPM"
        data-tour="strip-tempo"
        onClick={() => setEditing(true)}
      >
        {bpm} BPM
      </StripButton>
    </Param>
  );
}

/**
 * `track` may be undefined. The strip then uses its default colour, SAVE is disabled, and LOAD
 * opens the picker without asking first.
 */
export function TopStrip({ ctx, track }: { ctx: PerformContext; track: TrackRecord | undefined }) {
  const files = useLoopFiles(ctx);
  const [armed, setArmed] = useState(false);
  // Any state other than 'empty' counts as a loop, including a take still being recorded.
  const hasLoop = !!track && track.state !== 'empty';
  const stripColor = typeof track?.color === 'string' && track.color ? track.color : '#f85860';
  const flashOn = ctx.metroSound === 'flash';
  // This ref and `armedRef` are rewritten on every render, so a handler or picker callback that
  // runs later reads the present values and not those of the render that made it.
  const trackRef = useRef(track);
  trackRef.current = track;
  const armedRef = useRef(armed);
  armedRef.current = armed;

  // a "SURE?" belongs to the track it was shown for and does not outlive 2.5 s
  const shownId = track?.id;
  useEffect(() => {
    // The effect needs the id just as a trigger; `void` reads it without using the value.
    void shownId;
    setArmed(false);
  }, [shownId]);
  useEffect(() => {
    // The cleanup drops the old timer whenever `armed` changes. Arm at 0 s, confirm at 1 s and arm
    // again at 2 s: the second prompt lasts until 4.5 s and is not cut short at 2.5 s.
    if (!armed) return;
    const t = setTimeout(() => setArmed(false), loadArmMs);
    return () => clearTimeout(t);
  }, [armed]);

  // The first tap on a track with a loop just arms the prompt and returns. A second tap while
  // armed, or a first tap on an empty track, goes on to the picker.
  const loadTap = () => {
    const t = trackRef.current;
    if (t && t.state !== 'empty' && !armedRef.current) {
      setArmed(true);
      return;
    }
    setArmed(false);
    // The picker gets a function and not an id, so the target is looked up when the function is
    // called: the track in view at that moment, or null.
    files.openPicker(() => trackRef.current?.id ?? null);
  };
  // The disabled state of the SAVE button does not guard this function, because the
  // `vokra:strip-save` event calls it as well.
  const saveTap = () => void files.save(trackRef.current);
  // The window listeners are added once, on mount. They go through this ref so that they run the
  // newest handlers and not the pair from the first render.
  const handlers = useRef({ loadTap, saveTap });
  handlers.current = { loadTap, saveTap };
  useEffect(() => {
    const onLoad = () => handlers.current.loadTap();
    const onSave = () => handlers.current.saveTap();
    // These events run the same functions as the buttons, so a load event on a track with a loop
    // also arms the prompt first and needs a second one to go on.
    window.addEventListener('vokra:strip-load', onLoad);
    window.addEventListener('vokra:strip-save', onSave);
    return () => {
      window.removeEventListener('vokra:strip-load', onLoad);
      window.removeEventListener('vokra:strip-save', onSave);
    };
  }, []);

  const toggleFlash = () => {
    // Checked before anything is stored, so without a setter the remembered sound stays as it was.
    if (typeof ctx.setMetroSound !== 'function') return;
    if (flashOn) {
      // The stored name is used if it is one of `metronomeSounds`; otherwise the strip falls back
      // to 'click'.
      const prev = readFlashPrevSound();
      ctx.setMetroSound((metronomeSounds as readonly string[]).includes(prev) ? prev : 'click');
    } else {
      // The present sound has to be stored here, because `ctx.metroSound` will read 'flash'
      // afterwards and no longer tell which sound to go back to.
      writeFlashPrevSound(typeof ctx.metroSound === 'string' && ctx.metroSound ? ctx.metroSound : 'click');
      ctx.setMetroSound('flash');
    }
  };

  const monitor = ctx.monitorEnabled === true;
  // A missing device list becomes an empty one, which leaves the fixed "Default Input" option as
  // the single choice.
  const devices = (ctx.devices as { inputs?: Array<{ deviceId: string; label?: string }> } | undefined)?.inputs ?? [];
  const selected = typeof ctx.selectedInput === 'string' && ctx.selectedInput ? ctx.selectedInput : 'default';
  // A missing volume shows as 1, the right end of the slider, where a missing meter level counts
  // as 0.
  const inVol = clamp01(ctx.masterInputVol, 1);
  const outVol = clamp01(ctx.masterVol, 1);
  // One failed image load switches to the text logo, and nothing sets this back while the strip
  // stays mounted.
  const [logoOk, setLogoOk] = useState(true);

  // The style object needs its cast because `--sc` is a custom property that `CSSProperties` does
  // not list. In the input menu, devices with an empty id or the id 'default' are left out, since
  // the fixed first option already covers the default.
  return (
    <div className="pf-topstrip" data-tour="strip" style={{ backgroundImage: `linear-gradient(rgba(8,9,11,0.55), rgba(8,9,11,0.75)), url(${textures.gunmetal})`, '--sc': stripColor } as CSSProperties}>
      {logoOk ? <img className="pf-logo" src="/textures/vokra-logo-3band.png" alt="Vokra" height={22} onError={() => setLogoOk(false)} /> : <span className="pf-logo-text">VOKRA</span>}
      <StripButton className="pf-gear" title="Settings" aria-label="Settings" data-tour="strip-settings" onClick={() => ctx.setActiveTab('settings')}>
        ⚙
      </StripButton>
      <InputMeter ctx={ctx} />
      <Param ctx={ctx} target="master" param="inputVol" min={0} max={2} label="Volume In">
        <label className="pf-strip-slider" data-tour="strip-volume-in">
          <span>IN</span>
          <input type="range" min={0} max={1} step={0.01} value={inVol} aria-label="Volume in" onChange={(e) => ctx.setMasterInputVol(Number(e.currentTarget.value))} />
        </label>
      </Param>
      <Param ctx={ctx} target="master" param="volume" min={0} max={1.5} label="Volume Out">
        <label className="pf-strip-slider" data-tour="strip-volume-out">
          <span>OUT</span>
          <input type="range" min={0} max={1} step={0.01} value={outVol} aria-label="Volume out" onChange={(e) => ctx.setMasterVol(Number(e.currentTarget.value))} />
        </label>
      </Param>
      <Global ctx={ctx} action="toggleMonitor" label="Monitor">
        <StripButton
          className={monitor ? 'is-lit' : ''}
          style={monitor ? { color: '#5dadc2', borderColor: '#5dadc2' } : undefined}
          aria-pressed={monitor}
          title={monitor ? 'Monitor on — tap to turn off' : 'Monitor off — tap to turn on'}
          data-tour="strip-monitor"
          onClick={() => ctx.setMonitorEnabled(!monitor)}
        >
          {monitor ? '◉ MON' : '○ MON'}
        </StripButton>
      </Global>
      <Global ctx={ctx} action="cycleInput" label="Input">
        <select className="pf-strip-select" aria-label="Input" value={selected} data-tour="strip-input" onChange={(e) => ctx.changeInput(e.currentTarget.value)}>
          <option value="default">Default Input</option>
          {devices
            .filter((d) => d.deviceId && d.deviceId !== 'default')
            .map((d) => (
              <option key={d.deviceId} value={d.deviceId}>
                {d.label || 'Input'}
              </option>
            ))}
        </select>
      </Global>
      <TempoControl ctx={ctx} />
      <StripButton
        className={flashOn ? 'is-lit' : ''}
        style={flashOn ? { color: stripColor, borderColor: stripColor, boxShadow: `0 0 10px ${stripColor}` } : undefined}
        aria-pressed={flashOn}
        title={flashOn ? 'Screen flash ON — tap to go back to the click sound' : 'Screen flash OFF — tap to flash the screen on every beat instead of a click'}
        data-tour="strip-flash"
        onClick={toggleFlash}
      >
        ⚡ FLASH
      </StripButton>
      <Global ctx={ctx} action="triggerStripLoad" label="Track Load">
        <StripButton
          className={armed ? 'is-armed' : ''}
          title={armed && hasLoop ? 'Tap again to overwrite the loop' : 'Load audio file into this track'}
          data-tour="strip-load"
          onClick={loadTap}
        >
          {armed ? 'SURE?' : 'LOAD'}
        </StripButton>
      </Global>
      <Global ctx={ctx} action="triggerStripSave" label="Track Save">
        <StripButton title="Save this track's loop as a WAV file" disabled={!hasLoop} style={hasLoop ? undefined : { opacity: 0.35 }} data-tour="strip-save" onClick={saveTap}>
          SAVE
        </StripButton>
      </Global>
      {files.pickerElement}
    </div>
  );
}
