/**
 * The desktop track strip: everything one loop track offers on one card. It changes the track
 * only through the controller, `updFX` and the tab's callbacks; it keeps no track data itself.
 */
import { type LooperController, widgetDescriptorKey } from '../engine';
import type { TrackFxRecord, TrackRecord } from '../engine/records';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useFilledWhenSeen } from '../shell/controls/afterFirstFrame';
import { type BindingRecord, fxParamBinding, fxParamMatch, trackTapBinding, trackTapMatch } from '../shell/teach/bindings';
import { TeachTarget } from '../shell/teach/TeachTarget';
import { lightenHex, withAlpha } from './colors';
import { useFrameGetter } from './frames';
import { Led, ScrewHead, StopOctagon, TransportKey } from './hardware';
import { bufferRms, loopOf, loopLength, type SampleBuffer } from '../shared/loopData';
import { useLoopFiles } from './loopActions';
import { LoopWaveform } from './LoopWaveform';
import { canRedo, canUndo, idsOf, type PerformContext, pendingOf } from './performContext';
import { dbText, isAudible, loopLengthText, orientationOf, percentText, statusText } from './performRules';
import { useTapOrDoubleTap } from './tapOrDoubleTap';
import { TrackColorDialog, TrackNameEditor } from './trackLabels';
import { VerticalFader } from './VerticalFader';
import { VuMeter } from './VuMeter';
// the editors one by one, not through their index: it also names the vocal effects panel, which
// a widget slot fetches on first use
import '../shared/editors/editors.css';
import { QuickFxPanel } from '../shared/editors/QuickFxPanel';
import { TrackInsertsPanel } from '../shared/editors/TrackInsertsPanel';
import { TrackSettingsPanel } from '../shared/editors/TrackSettingsPanel';
import type { SettingsSection } from '../shared/editors/trackSettingsRules';
import { WidgetSlot } from './widgets';

/**
 * The callbacks are optional, and a slot whose callback is missing does nothing when used.
 * `slotIdx` is a position in `widgets`, so it refers to the list as it was last passed in.
 */
export interface TrackStripProps {
  ctx: PerformContext;
  track: TrackRecord;
  /**
   * Partial because a track may have no stored value for a field. The faders then show the `unset`
   * value of their row.
   */
  fx: Partial<TrackFxRecord>;
  widgets?: readonly unknown[];
  maxW?: number;
  onAddWidget?: (trackId: number) => void;
  onReassignSlot?: (trackId: number, slotIdx: number) => void;
  onClearSlot?: (trackId: number, slotIdx: number) => void;
}

/** The strip shows the inserts in its own TRACK FX block, so its settings box leaves them out. */
const stripSections: readonly SettingsSection[] = ['rec', 'play', 'strip'];

/**
 * Keyed by the buffer object itself, and weakly, so the entry can go when the loop is dropped. The
 * key is identity, not content: a buffer whose samples were changed in place would keep its old
 * loudness, so a changed loop must arrive as a new object.
 */
const rmsCache = new WeakMap<object, number>();
/** The loop's loudness, worked out once per loop buffer. */
function loopRms(buf: SampleBuffer | null): number {
  // No buffer counts as silence. It must be handled before the cache, since null cannot be a
  // WeakMap key.
  if (!buf) return 0;
  let r = rmsCache.get(buf);
  // Compared with undefined and not tested for truth, so a silent loop with loudness 0 is cached
  // too and not measured again on each meter reading.
  if (r === undefined) {
    r = bufferRms(buf, loopLength(buf));
    rmsCache.set(buf, r);
  }
  return r;
}

/** Follows the element's size: horizontal until measured, and where sizes cannot be watched. */
function useOrientation(): [React.RefObject<HTMLDivElement | null>, 'horizontal' | 'vertical'] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [o, setO] = useState<'horizontal' | 'vertical'>('horizontal');
  useEffect(() => {
    const el = ref.current;
    // Without `ResizeObserver` the effect ends here and the first value, 'horizontal', stays.
    if (!el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => {
      const r = el.getBoundingClientRect();
      // An element that is not laid out, for example inside a hidden tab, measures 0 by 0.
      // Ignoring that keeps the last real orientation instead of deciding from an empty box.
      if (r.width > 0 && r.height > 0) setO(orientationOf(r.width, r.height));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The effect runs once, on mount, so the ref has to sit on an element that is there from the
  // first render and is not replaced later.
  return [ref, o];
}


/**
 * `binding` can replace the plain tap binding, but the match is still made from `trackId` and
 * `action`, so a replacement has to be one that this match recognises.
 */
function TrackTeach({ ctx, trackId, action, label, children, binding }: { ctx: PerformContext; trackId: number; action: string; label: string; children: ReactNode; binding?: BindingRecord }) {
  return (
    <TeachTarget ctx={ctx} binding={binding ?? trackTapBinding(trackId, action)} match={trackTapMatch(trackId, action)} label={label} inline="block" style={{ height: '100%' }}>
      {children}
    </TeachTarget>
  );
}

/**
 * One entry describes a whole fader: where its value lives, how it is drawn and whether it can be
 * taught. The strip builds its faders from these rows, in list order.
 */
interface FaderRow {
  /**
   * Also used as the React key, so no two rows may share a label.
   */
  label: string;
  /**
   * 'inputTrim' lives on the track record and is set through the controller; the other fields live
   * in the effects record and go through `updFX`. The strip picks both the read and the write path
   * by this name.
   */
  field: 'inputTrim' | 'volume' | 'eqHigh' | 'eqMid' | 'eqLow';
  /**
   * Shown when the record holds no finite number, and passed to the fader as its `def` value as
   * well.
   */
  unset: number;
  min: number;
  max: number;
  step: number;
  /**
   * Null takes the track's own colour, so that fader changes along with it.
   */
  color: string | null;
  title: string;
  read: (v: number) => string;
  /**
   * The end of the teach label, after the track's name. Null leaves the fader without a teach
   * target altogether.
   */
  suffix: string | null;
}

const faderRows: readonly FaderRow[] = [
  { label: 'In', field: 'inputTrim', unset: 1, min: 0, max: 2, step: 0.01, color: '#4380d7', title: 'Input gain (record level)', read: percentText, suffix: null },
  { label: 'Loop', field: 'volume', unset: 0.8, min: 0, max: 1, step: 0.01, color: null, title: 'Loop volume', read: percentText, suffix: 'Loop Volume' },
  { label: 'H', field: 'eqHigh', unset: 0, min: -15, max: 15, step: 0.5, color: '#f85860', title: 'EQ high', read: dbText, suffix: 'EQ High' },
  { label: 'M', field: 'eqMid', unset: 0, min: -15, max: 15, step: 0.5, color: '#f2cc48', title: 'EQ mid', read: dbText, suffix: 'EQ Mid' },
  { label: 'L', field: 'eqLow', unset: 0, min: -15, max: 15, step: 0.5, color: '#00f0d0', title: 'EQ low', read: dbText, suffix: 'EQ Low' },
];

/** The strip's needle meters: small jewels beside the caption, so four strips fit a screen. */
export const meterScale = 0.486;

/**
 * Unlike a clamp, this passes any finite number through, zero and negatives included: `num(0,
 * 0.8)` gives 0, while `num(NaN, 0.8)` gives 0.8.
 */
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/**
 * Every part of the card is built as an element first and placed at the end, so the wide and the
 * tall layout share the same keys, faders and boxes. `ctx.A` carries the transport actions,
 * `updFX` the effect values, and the `on…` callbacks the widget slots.
 */
export function TrackStrip({ ctx, track, fx, widgets = [], maxW = 4, onAddWidget, onReassignSlot, onClearSlot }: TrackStripProps) {
  const id = track.id;
  const [colorOpen, setColorOpen] = useState(false);
  // Kept in the component, so it starts open again when the strip is mounted anew.
  const [settingsShown, setSettingsShown] = useState(true);
  // the settings list is most of a strip, and in most windows its box has no height to show it in
  const settingsScroll = useRef<HTMLDivElement | null>(null);
  // The panels are rendered once this turns true. It watches the scroll box, which is why that box
  // is in the tree before it has any content.
  const settingsFilled = useFilledWhenSeen(settingsScroll);
  const [, refresh] = useState(0);
  const [rootRef, orientation] = useOrientation();
  const frame = useFrameGetter(ctx);
  const files = useLoopFiles(ctx);

  const recording = track.state === 'recording';
  // An overdub is also a recording, so code that must tell them apart has to test `overdubbing` or
  // exclude it, as the card's frame does.
  const overdubbing = recording && track.overdub === true;
  const playing = track.state === 'playing';
  const empty = track.state === 'empty';
  const pending = pendingOf(ctx, id);
  const stopPending = pending === 'stop';
  const soloedIds = idsOf(ctx.soloedIds);
  const soloed = soloedIds.includes(id);
  const undoable = canUndo(ctx, id);
  const redoable = canRedo(ctx, id);
  const clearArmed = idsOf(ctx.clearArmedIds).includes(id);
  const color = typeof track.color === 'string' ? track.color : '#f2cc48';
  const T = ctx.T ?? { red: '#ea7874', amber: '#f89818', teal: '#5dadc2', green: '#00f0d0', border: 'rgba(255,255,255,0.09)' };
  // Recording wins over playing, and every other state, empty or recorded, gets the neutral grey.
  const statusColor = recording ? T.red : playing ? color : '#8a8578';
  const audible = isAudible(track, soloedIds);
  const dark = ctx.darkMode !== false;

  // the needle reads the latest of these on every frame
  const live = useRef({ audible, track });
  // Updated during render, so the meter functions and the save button read the newest values even
  // when they are called from a closure of an earlier render.
  live.current = { audible, track };
  // The flag and both peak refs are needed. If one ref is missing, both meters use their fallback,
  // so IN and OUT do not read from different sources.
  const native = ctx.nativeActive === true && ctx.trackPeakR && ctx.inputPeakR;
  // Reads a loosely typed ref. Without a key, `current` itself is the number; with a key,
  // `current` is a table: key 2 in a table holding 0.4 there gives 0.4. A missing ref, missing
  // entry or non-finite value gives 0, so the needle rests instead of receiving NaN.
  const refValue = (r: unknown, key?: number): number => {
    const cur = (r as { current?: unknown } | null)?.current;
    const v = key === undefined ? cur : cur && typeof cur === 'object' ? (cur as Record<number, unknown>)[key] : undefined;
    return typeof v === 'number' && Number.isFinite(v) ? v : 0;
  };
  const inPeak = () => (native ? refValue(ctx.inputPeakR) : frame().inputPeak);
  // Without native peaks the OUT needle shows the loudness of the whole loop, a steady value that
  // does not follow the play position, and 0 while the track is not audible. The cache in
  // `loopRms` keeps this cheap to ask for on every frame.
  const outPeak = () => (native ? refValue(ctx.trackPeakR, id) : live.current.audible ? loopRms(loopOf(ctx.bufsR, id)) : 0);

  // Looks in `ctx.tracks` first and falls back to the last rendered track when the list is missing
  // or has no such id. The tap callbacks call it when they run, not when they are made.
  const state = () => (ctx.tracks?.find((t) => t.id === id) ?? live.current.track).state;
  const playTap = useTapOrDoubleTap(
    () => {
      // A single tap is ignored while the track plays, so the Play key starts a loop or ends a
      // take but does not stop playback.
      const s = state();
      if (s === 'recorded' || s === 'recording') ctx.A.playStop(id);
    },
    () => {
      // A double tap is held back just for a playing track, which has nothing to start, and an
      // empty one, which has nothing to play.
      const s = state();
      if (s !== 'playing' && s !== 'empty') ctx.A.playNow(id);
    },
  );
  // Both stop actions ask for a playing or recording track, so taps on an idle one send nothing to
  // the controller.
  const stopTap = useTapOrDoubleTap(
    () => {
      const s = state();
      if (s === 'playing' || s === 'recording') ctx.A.stopAtLoopEnd(id);
    },
    () => {
      const s = state();
      if (s === 'playing' || s === 'recording') ctx.A.stopButton(id);
    },
  );

  // Ids count from zero and the labels from one: id 0 reads "Track 1 Record".
  const n = id + 1;
  const label = (name: string) => `Track ${n} ${name}`;
  // Undo and Redo differ only in the layer direction they step
  const historyKeys = [
    { action: 'overdubUndo', run: (A: LooperController, t: number) => A.overdubUndo(t), name: 'Undo', glyph: '↩', column: '3', tour: 'transport-undo', on: undoable, can: canUndo },
    { action: 'overdubRedo', run: (A: LooperController, t: number) => A.overdubRedo(t), name: 'Redo', glyph: '↪', column: '4', tour: undefined, on: redoable, can: canRedo },
  ] as const;
  // A recorded track lights the octagon until a stop is pending; a playing or recording one keeps
  // it lit in either case.
  const stopLit = playing || recording || (track.state === 'recorded' && !stopPending);
  // A pending stop is tested first. A recorded track has the solid glow, and while a track plays
  // or records with no stop pending there is none.
  const stopGlow = stopPending ? 'blink' : track.state === 'recorded' ? 'solid' : null;

  // The first matching state wins, so the order carries meaning: a fresh take, an overdub,
  // playing, empty, and last whatever remains, such as a recorded track at rest. Each branch makes
  // a new object, which lets the mute step below change it without touching another render's
  // style.
  let frameStyle: CSSProperties;
  if (recording && !overdubbing) frameStyle = { border: '2px solid #FF5252', boxShadow: `0 0 22px ${withAlpha('#FF5252', 0.53)}`, animation: 'vokraRecPulse 1.15s ease-in-out infinite' };
  else if (overdubbing) frameStyle = { border: '2px solid #FFB020', boxShadow: `0 0 20px ${withAlpha('#FFB020', 0.47)}` };
  else if (playing) frameStyle = { border: `2px solid ${color}`, boxShadow: `0 0 20px ${withAlpha(color, 0.4)}` };
  else if (empty) frameStyle = { border: '1px solid rgba(255,255,255,0.09)' };
  else frameStyle = { border: `1px solid ${withAlpha(color, 0.27)}` };
  // Muting dims the card on top of whichever frame was chosen, so a muted track still shows its
  // state.
  if (track.isMuted) frameStyle.opacity = 0.5;

  const faders = faderRows.map((row) => {
    // The fallback works per field: a record that has a volume but no EQ values shows its own
    // volume and 0 dB for the bands.
    const value = row.field === 'inputTrim' ? num(track.inputTrim, row.unset) : num(fx[row.field], row.unset);
    const fc = row.color ?? color;
    const onChange = (v: number) => {
      if (row.field === 'inputTrim') ctx.A.setTrackInputTrim(id, v);
      else if (typeof ctx.updFX === 'function') (ctx.updFX as (i: number, f: string, v: number) => void)(id, row.field, v);
    };
    // The key is given here and again on the wrapper below, because React needs it on whichever
    // element ends up outermost in the list. `display` is text made by the row's `read`, so
    // percent and decibel faders share this one component.
    const fader = <VerticalFader key={row.label} label={row.label} value={value} min={row.min} max={row.max} step={row.step} def={row.unset} onChange={onChange} color={fc} display={row.read(value)} title={row.title} />;
    if (!row.suffix) return fader;
    return (
      <TeachTarget
        key={row.label}
        ctx={ctx}
        label={`${track.name} ${row.suffix}`}
        binding={fxParamBinding({ target: 'track', trackId: id, param: row.field, min: row.min, max: row.max }, { isKnob: true })}
        match={fxParamMatch('track', id, row.field)}
      >
        {fader}
      </TeachTarget>
    );
  });

  // Five columns by two rows: Record and Play take a full-height column each, Stop lies above Undo
  // and Redo, and Mute lies above Solo. The explicit cell positions mean the order of the elements
  // here does not affect where they appear.
  const grid = (
    <div className="pf-grid" data-tour-group="transport">
      <div className="pf-cell" style={{ gridColumn: '1', gridRow: '1 / span 2' }}>
        <TrackTeach ctx={ctx} trackId={id} action="recButton" label={label('Record')}>
          <TransportKey
            label="○"
            fs={26}
            bg="#FF0000"
            fg="#ffffff"
            instant
            active={recording}
            fill={recording}
            ledMode={recording ? 'blink' : 'off'}
            ledColor="#FF0000"
            glow={recording ? 'blink' : null}
            title={recording ? 'Recording — tap to stop' : 'Record / overdub'}
            tour="transport-record"
            ariaLabel="Record"
            darkMode={dark}
            onClick={() => ctx.A.recButton(id)}
          />
        </TrackTeach>
      </div>
      <div className="pf-cell" style={{ gridColumn: '2', gridRow: '1 / span 2' }}>
        <TrackTeach ctx={ctx} trackId={id} action="playStop" label={label('Play')}>
          <TransportKey
            label="▷"
            fs={26}
            bg="#00FF00"
            fg="#ffffff"
            instant
            active
            fill
            disabled={empty}
            ledMode={playing ? 'blink' : 'off'}
            ledColor="#00FF00"
            glow={playing ? 'solid' : null}
            title="Tap: arm for next loop start · Double-tap: play now"
            tour="transport-play"
            ariaLabel="Play"
            darkMode={dark}
            onClick={() => playTap()}
          />
        </TrackTeach>
      </div>
      <div className="pf-cell" style={{ gridColumn: '3 / span 2', gridRow: '1' }}>
        <TrackTeach ctx={ctx} trackId={id} action="stopAtLoopEnd" label={label('Stop')}>
          <button
            type="button"
            className={`pf-stop${stopGlow === 'blink' ? ' is-glow-blink' : ''}`}
            title="Tap: stop at loop end · Double-tap: stop now"
            aria-label="Stop"
            data-tour="transport-stop"
            style={stopGlow ? { boxShadow: stopGlow === 'blink' ? `0 0 26px ${withAlpha(lightenHex('#FF0000', 0.55), 0.93)}, 0 0 56px ${withAlpha(lightenHex('#FF0000', 0.55), 0.53)}` : `0 0 22px ${withAlpha(lightenHex('#FF0000', 0.55), 0.87)}, 0 0 44px ${withAlpha(lightenHex('#FF0000', 0.55), 0.4)}` } : undefined}
            onClick={() => stopTap()}
          >
            <StopOctagon active={stopLit} face="#FF0000" />
            <Led mode="off" />
          </button>
        </TrackTeach>
      </div>
      <div className="pf-cell" style={{ gridColumn: '5', gridRow: '1' }}>
        <TrackTeach ctx={ctx} trackId={id} action="mute" label={label('Mute')}>
          <TransportKey
            label="MUTE"
            fs={10}
            bg={T.red}
            fg="#ffffff"
            active={track.isMuted}
            fill={track.isMuted}
            ledMode={track.isMuted ? 'solid' : 'off'}
            ledColor={T.red}
            title="Mute"
            darkMode={dark}
            onClick={() => ctx.A.mute(id)}
          />
        </TrackTeach>
      </div>
      {historyKeys.map((k) => (
        <div key={k.action} className="pf-cell" style={{ gridColumn: k.column, gridRow: '2' }}>
          <TrackTeach ctx={ctx} trackId={id} action={k.action} label={label(k.name)}>
            <TransportKey
              label={k.glyph}
              fs={16}
              bg="#9a958a"
              fg="#ffffff"
              instant
              active={k.on}
              fill={k.on}
              disabled={!k.on}
              ledMode="press"
              title={k.name}
              ariaLabel={k.name}
              tour={k.tour}
              darkMode={dark}
              onClick={() => {
                // `k.on` was worked out at the last render, so `can` is asked again at the moment
                // of the press. If the layer has gone in the meantime, no step is sent.
                if (k.can(ctx, id)) k.run(ctx.A, id);
                // Runs even when nothing was stepped, so a key that was drawn with an outdated
                // state is corrected as well.
                refresh((x) => x + 1);
              }}
            />
          </TrackTeach>
        </div>
      ))}
      <div className="pf-cell" style={{ gridColumn: '5', gridRow: '2' }}>
        <TrackTeach ctx={ctx} trackId={id} action="solo" label={label('Solo')}>
          <TransportKey
            label="SOLO"
            fs={10}
            bg="#f2cc48"
            fg="#1a1000"
            active={soloed}
            fill={soloed}
            ledMode={soloed ? 'solid' : 'off'}
            ledColor="#f2cc48"
            title="Solo"
            darkMode={dark}
            onClick={() => ctx.A.solo(id)}
          />
        </TrackTeach>
      </div>
    </div>
  );

  // `tap` and `doubleTap` name the same action, so a quick pair of presses is bound to the two-tap
  // clear as well. The match for this button compares type, track and tap, and does not look at
  // the other two fields.
  const clearBinding: BindingRecord = { type: 'track', trackId: id, tap: 'clearTap', doubleTap: 'clearTap', hold: 'none' };
  // The scroll box is rendered empty until `settingsFilled` is true, because the hook needs an
  // element to watch. Hiding the settings also removes the clear button, which lives in this box;
  // an empty placeholder then stands in the same position.
  const settingsBox = settingsShown ? (
    <div className="pf-settings">
      <ScrewHead top={5} left={5} />
      <ScrewHead top={5} right={5} />
      <ScrewHead bottom={5} left={5} />
      <div className="pf-caption">ALL OTHER SETTINGS</div>
      <div className="pf-settings-scroll" ref={settingsScroll}>
        {settingsFilled ? (
          <>
            <TrackSettingsPanel ctx={ctx} trackId={id} sections={stripSections} hideCardDuplicates />
            <QuickFxPanel ctx={ctx} track={track} fx={fx} />
          </>
        ) : null}
      </div>
      <div className="pf-clear-slot">
        <TeachTarget ctx={ctx} binding={clearBinding} match={(b) => b?.type === 'track' && b.trackId === id && b.tap === 'clearTap'} label={`Track ${n} Clear (two-tap)`}>
          <button
            type="button"
            className={`pf-clear${clearArmed ? ' is-armed' : ''}`}
            title="Clear this track’s loop (tap twice)"
            disabled={empty}
            onClick={() => ctx.A.clearTap(id)}
          >
            {clearArmed ? 'TAP AGAIN' : 'clear'}
            <Led mode={clearArmed ? 'solid' : 'off'} color="#ea7874" />
          </button>
        </TeachTarget>
      </div>
    </div>
  ) : (
    <div className="pf-settings-hidden" />
  );

  // A track's widgets get a row of their own across the strip, under the body, so all of them show
  // at once at their full size; with none, the add slot waits under TRACK FX and the strip stays low.
  const held = widgets.length > 0;
  // At most `maxW` widgets are drawn, and descriptors past that are left out. While there is room
  // one more slot follows, with index -1 and no descriptor, for adding: two widgets with `maxW` 4
  // give three slots, and four widgets give four.
  const widgetGrid = (
    <>
      <div className="pf-caption">WIDGETS</div>
      <div className="pf-widgets">
        {widgets.slice(0, maxW).map((d, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a slot is a position, remade when its widget changes so no widget keeps another's state
          <WidgetSlot key={`${i}:${widgetDescriptorKey(d) ?? JSON.stringify(d)}`} ctx={ctx} track={track} fx={fx} slotIdx={i} desc={d} onPick={() => onAddWidget?.(id)} onReassign={() => onReassignSlot?.(id, i)} onClear={() => onClearSlot?.(id, i)} />
        ))}
        {widgets.length < maxW ? <WidgetSlot ctx={ctx} track={track} fx={fx} slotIdx={-1} desc={null} onPick={() => onAddWidget?.(id)} onReassign={() => undefined} onClear={() => undefined} /> : null}
      </div>
    </>
  );
  // The inserts panel receives the record found in `ctx.trackFX`, not the `fx` prop, and gets
  // undefined when this track has none there. The widget grid is placed either here or in
  // `widgetRow`, depending on `held`, so it does not appear twice.
  const side = (
    <div className="pf-side">
      <TrackInsertsPanel ctx={ctx} track={track} fx={ctx.trackFX.find((f) => f.id === id)} />
      {held ? null : widgetGrid}
    </div>
  );
  const widgetRow = held ? <div className="pf-widget-row">{widgetGrid}</div> : null;

  // The load button passes a function returning this strip's id, the form `openPicker` takes. Save
  // reads `live.current.track`, so it hands over the newest rendered record. The picker's own
  // element must stay in the tree, which is why it is rendered here with the buttons.
  const header = (
    <div className="pf-head">
      <button type="button" className="pf-color-dot" title="Track color — tap to change" aria-label="Track color" style={{ background: color, boxShadow: `0 0 8px ${withAlpha(color, 0.6)}` }} onClick={() => setColorOpen(true)} />
      <TrackNameEditor ctx={ctx} track={track} />
      <span className={`pf-status-dot${recording ? ' is-blink' : ''}`} title={statusText(track)} style={{ background: statusColor, boxShadow: `0 0 6px ${statusColor}` }} />
      <span className="pf-length">{loopLengthText(track)}</span>
      <span className="pf-head-gap" />
      <button type="button" className="pf-head-btn" title="Load a WAV file into this track" onClick={() => files.openPicker(() => id)}>
        load.
      </button>
      <button type="button" className="pf-head-btn" title="Save this track’s loop as a WAV file" disabled={empty} onClick={() => void files.save(live.current.track)}>
        save
      </button>
      <button type="button" className="pf-head-btn" title="Show/hide the settings panel" data-tour="track-settings" onClick={() => setSettingsShown((s) => !s)}>
        {settingsShown ? 'settings ▾' : 'settings ▸'}
      </button>
      {files.pickerElement}
    </div>
  );

  // The meters are given functions and not numbers, so the needles can be moved between renders
  // without the strip rendering for each reading.
  const meters = (
    <div className="pf-meters">
      <VuMeter label="IN" peakFn={inPeak} scale={meterScale} />
      <span className="pf-caption pf-meters-caption">TRACK METERS</span>
      <VuMeter label="OUT" peakFn={outPeak} scale={meterScale} />
    </div>
  );

  // `rootRef` sits on the outermost element, outside the layout choice, so measuring goes on when
  // the orientation flips. A track without a progress entry is drawn at 0. `--tc` hands the
  // track's colour to the style sheet, and the cast is needed because `CSSProperties` does not
  // know custom properties.
  return (
    <div ref={rootRef} className={`pf-strip is-${orientation}`} data-tour="track-card" data-track={id} data-state={track.state} style={{ ...frameStyle, '--tc': color } as CSSProperties}>
      {header}
      <div className="pf-wave-well">
        <LoopWaveform bufsR={ctx.bufsR} trackId={id} progress={() => frame().progresses[id] ?? 0} color={color} h={44} />
      </div>
      {meters}
      {orientation === 'horizontal' ? (
        <div className="pf-body">
          <div className="pf-left">
            {settingsBox}
            {grid}
          </div>
          <div className="pf-faders">{faders}</div>
          {side}
        </div>
      ) : (
        <div className="pf-body-v">
          <div className="pf-row">
            {settingsBox}
            <div className="pf-faders">{faders}</div>
          </div>
          {grid}
          {side}
        </div>
      )}
      {widgetRow}
      {colorOpen ? <TrackColorDialog ctx={ctx} track={track} onClose={() => setColorOpen(false)} /> : null}
    </div>
  );
}
