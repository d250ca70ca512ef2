/**
 * One widget slot of a track strip: the descriptor drawn as a live, teachable control bound to
 * the track, or the add slot. Anything it cannot draw (a widget that names nothing, an emptied
 * insert slot, a parameter the present effect lacks) shows a placeholder that leads to the assign
 * dialog, never an error.
 */
import { lazy, type ReactNode, Suspense, useRef } from 'react';
import { dispatchAction, type LooperController, normalizeWidgetDescriptor, type WidgetDescriptor } from '../../engine';
import type { TrackFxRecord, TrackRecord } from '../../engine/records';
import { fxTypeSpec } from '../../engine/fx';
import { type BindingRecord, fxParamBinding, fxParamMatch, trackTapBinding, trackTapMatch, trackTapParamsBinding, trackTapParamsMatch } from '../../shell/teach/bindings';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import { GroupMenu } from '../../shared/editors/GroupMenu';
import { DelaySendPanel, isSendOn, ReverbSendPanel } from '../../shared/editors/SendPanels';
import { insertGroupKey, trackIdsOf, useTrackGroup } from '../../shared/editors/trackGroups';
import { Led, LedButton } from '../hardware';
import type { PerformContext } from '../performContext';
import { catalogueEntry, insertAt, insertParamSpec, insertWidgetColor, type WidgetActionId, type WidgetCatalogueEntry, widgetActionOf } from './catalogue';
import { FilterXYPad, FireButton, PebbleToggle, RotaryKnob } from '../../shared/widgets/controls';
import { formatParamValue } from '../../shared/widgets/widgetRules';

export interface WidgetSlotProps {
  ctx: PerformContext;
  track: TrackRecord;
  fx: Partial<TrackFxRecord>;
  /**
   * A negative index means the add slot, whatever desc holds.
   */
  slotIdx: number;
  /**
   * The entry as stored, hence unknown: WidgetSlot normalizes it before reading any field.
   */
  desc: unknown;
  /**
   * Called by the add slot alone; a filled slot asks for the dialog through onReassign, from its
   * gear or its placeholder.
   */
  onPick: () => void;
  onReassign: () => void;
  onClear: () => void;
}

// The vocal effects panel and the mini instruments are code of their own, fetched when a slot
// first shows one: PERFORM draws none of them until a performer puts one in a slot.
const VocalFxPanel = lazy(() => import('../../shared/editors/VocalFxPanel').then((m) => ({ default: m.VocalFxPanel })));
/**
 * React's lazy wants a module with a default export, so the named one is wrapped as such. These
 * stay at module level because a lazy component made during a render would be a new type each time
 * and lose its state.
 */
const MiniDrums = lazy(() => import('../../shared/instruments/MiniDrums').then((m) => ({ default: m.MiniDrums })));
const MiniKeys = lazy(() => import('../../shared/instruments/MiniKeys').then((m) => ({ default: m.MiniKeys })));

/** A widget body whose code may still be on its way: the slot's frame stands meanwhile. */
function WhenLoaded({ children }: { children: ReactNode }) {
  // The boundary sits inside the frame's body, so the gear and the close button keep working while
  // the code loads.
  return <Suspense fallback={<span className="wd-label">LOADING…</span>}>{children}</Suspense>;
}

/**
 * Gives d for anything but a finite number, so a missing field, a string or NaN never reaches a
 * control. A stored 0 is kept: num(0, 0.8) is 0, where `||` would give 0.8.
 */
const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The reverb level a switched-off reverb widget comes back to before any was remembered. */
export const reverbRestoreDefault = 0.6;
export const speedChoices = [
  { v: 0.5, text: '½x' },
  { v: 1, text: '1x' },
  { v: 2, text: '2x' },
] as const;
export const octaveChoices = [
  { v: -1, text: '−1' },
  { v: 0, text: 'REG' },
  { v: 1, text: '+1' },
] as const;

/**
 * Callers build binding and match from the same track id and the same parameter or tap; change one
 * and the other must follow, or the control would look for a different binding from the one it
 * offers.
 */
function Teach({ ctx, label, binding, match, children }: { ctx: PerformContext; label: string; binding: BindingRecord; match: (b: BindingRecord) => boolean; children: ReactNode }) {
  return (
    <TeachTarget ctx={ctx} label={label} binding={binding} match={match} inline="block">
      {children}
    </TeachTarget>
  );
}

/**
 * Shared by live widgets and placeholders. A group menu takes a row of its own, so the minimum
 * height goes from 118 to 146 when there is one.
 */
function Frame({ color, lit, menu, onReassign, onClear, children }: { color: string; lit: boolean; menu?: ReactNode; onReassign: () => void; onClear: () => void; children: ReactNode }) {
  return (
    <div className="pf-widget-slot wd-slot" style={{ minHeight: menu ? 146 : 118 }}>
      <button type="button" className="wd-corner wd-gear" title="Reassign widget" onClick={onReassign}>
        ⚙
      </button>
      <button type="button" className="wd-corner wd-close" title="Remove widget" onClick={onClear}>
        ✕
      </button>
      {menu ? <div className="wd-menu">{menu}</div> : null}
      <div className="wd-body">{children}</div>
      <span className="wd-led">
        <Led mode={lit ? 'solid' : 'off'} color={color} />
      </span>
    </div>
  );
}

/**
 * Uses the normal frame with a grey, unlit lamp, so a widget that cannot be drawn can still be
 * removed. The whole body is a button with the gear's handler.
 */
function Placeholder({ title, line, onReassign, onClear }: { title: string; line: string; onReassign: () => void; onClear: () => void }) {
  return (
    <Frame color="#888" lit={false} onReassign={onReassign} onClear={onClear}>
      <button type="button" className="wd-placeholder" onClick={onReassign}>
        <span className="wd-ph-title">{title}</span>
        <span className="wd-ph-line">{line}</span>
        <span className="wd-ph-tap">TAP TO ASSIGN</span>
      </button>
    </Frame>
  );
}

/** Writes a patch of insert slot n to each selected track whose slot n holds the same effect as this track's. */
function groupInsertWriter(ctx: PerformContext, trackId: number, n: number, selection: readonly (number | string)[]) {
  return (patch: Record<string, unknown>) => {
    // The effect type is looked up when the patch is written, not when the writer is made. With no
    // effect in this track's slot there is nothing to compare with, so nothing is written.
    const own = insertAt(ctx.trackFX.find((f) => f.id === trackId), n)?.type;
    if (!own) return;
    for (const id of trackIdsOf(selection)) {
      // Parameter ids belong to an effect type, so a track with another effect in slot n is passed
      // over. With tracks 1, 2 and 3 selected, and the same type in slot n of 1 and 2 only, the
      // patch reaches 1 and 2.
      if (insertAt(ctx.trackFX.find((f) => f.id === id), n)?.type === own) ctx.updInsert(id, n, patch);
    }
  };
}

function InsertWidget({ ctx, track, fx, desc, onReassign, onClear }: Omit<WidgetSlotProps, 'desc' | 'slotIdx' | 'onPick'> & { desc: { k: string; slot?: number; param?: string } }) {
  // A descriptor without a slot number gets −1, an index no array entry has, so insertAt finds
  // nothing and a placeholder is drawn.
  const n = typeof desc.slot === 'number' ? desc.slot : -1;
  // The hook below has to run on every render, before either placeholder can return, so a missing
  // slot borrows the key of slot 0 instead of leaving early. The key depends on track and slot
  // alone, so the bypass switch and the knobs of one slot share it.
  const groupKey = insertGroupKey(track.id, Math.max(0, n));
  const [selection, setSelection] = useTrackGroup(groupKey, [track.id]);
  const slot = insertAt(fx, n);
  const effect = fxTypeSpec(slot?.type);
  const write = groupInsertWriter(ctx, track.id, n, selection);
  // Without a known effect there is nothing to write to a group, so no menu is made.
  const menu = effect ? <GroupMenu storageKey={groupKey} tracks={ctx.tracks} defaultSelected={[track.id]} onChange={setSelection} small /> : null;

  if (desc.k === 'insertBypass') {
    const caption = `SLOT ${n + 1} · ${effect ? effect.name.toUpperCase() : '—'}`;
    if (!effect || !slot) return <Placeholder title={caption} line="INSERT EMPTY" onReassign={onReassign} onClear={onClear} />;
    // The path counts slots from 0 and the caption from 1: slot 1 is "inserts.1.enabled" here and
    // "SLOT 2" on screen.
    const param = `inserts.${n}.enabled`;
    return (
      <Frame color={track.color} lit menu={menu} onReassign={onReassign} onClear={onClear}>
        <Teach
          ctx={ctx}
          label={`${track.name} ${caption} On/Off`}
          binding={fxParamBinding({ target: 'track', trackId: track.id, param, min: 0, max: 1 }, { groupKey, groupType: slot.type, tap: 'toggle', doubleTap: 'none', hold: 'none' })}
          match={fxParamMatch('track', track.id, param)}
        >
          <PebbleToggle on={slot.enabled} color={insertWidgetColor} label={caption} display={slot.enabled ? 'ON' : 'BYP'} onClick={() => write({ enabled: !slot.enabled })} />
        </Teach>
      </Frame>
    );
  }

  // Undefined when the slot is empty, when its present effect has no parameter of this id, or when
  // the parameter is a choice and not a range. All three lead to the PARAM GONE placeholder.
  const spec = insertParamSpec(fx, n, desc.param);
  const caption = `SLOT ${n + 1} · ${spec ? spec.label.toUpperCase() : '—'}`;
  if (!spec || !slot) return <Placeholder title={caption} line="PARAM GONE" onReassign={onReassign} onClear={onClear} />;
  // A slot that stores no number for the parameter shows the default from its spec, on the knob
  // and in the text alike.
  const value = num((slot as Record<string, unknown>)[spec.id], spec.def);
  const param = `inserts.${n}.${spec.id}`;
  return (
    <Frame color={track.color} lit menu={menu} onReassign={onReassign} onClear={onClear}>
      <Teach
        ctx={ctx}
        label={`${track.name} ${caption}`}
        binding={fxParamBinding({ target: 'track', trackId: track.id, param, min: spec.min, max: spec.max }, { isKnob: true, groupKey, groupType: slot.type })}
        match={fxParamMatch('track', track.id, param)}
      >
        <RotaryKnob value={value} min={spec.min} max={spec.max} color={insertWidgetColor} label={caption} display={formatParamValue(spec, value)} onChange={(v) => write({ [spec.id]: v })} />
      </Teach>
    </Frame>
  );
}

/**
 * A row of buttons, each taught on its own with its value in the binding, so separate controls can
 * be bound to ½x and 2x. The caller supplies lit because speed and octave compare differently. The
 * taught name is "Speed" for the caption SPEED and "Octave" for any other, so a third use of the
 * row must extend that test.
 */
function ChoiceRow({ ctx, track, tap, caption, choices, lit, onPick }: { ctx: PerformContext; track: TrackRecord; tap: 'setPlaySpeed' | 'setOctaveShift'; caption: string; choices: readonly { v: number; text: string }[]; lit: (v: number) => boolean; onPick: (v: number) => void }) {
  return (
    <div className="wd-choices">
      <div className="wd-row">
        {choices.map((c) => (
          <Teach key={c.text} ctx={ctx} label={`${track.name} ${caption === 'SPEED' ? 'Speed' : 'Octave'} ${c.text}`} binding={trackTapParamsBinding(track.id, tap, c.v)} match={trackTapParamsMatch(track.id, tap, c.v)}>
            <button type="button" className={`wd-choice${lit(c.v) ? ' is-on' : ''}`} aria-pressed={lit(c.v)} onClick={() => onPick(c.v)}>
              {c.text}
            </button>
          </Teach>
        ))}
      </div>
      <span className="wd-label">{caption}</span>
    </div>
  );
}

/**
 * Draws the body for an entry's kind; a kind added to WidgetKind needs a case here, since nothing
 * follows the switch. Levels go through ctx.updFX, while the types, switches, speed, octave, mute
 * and filter go to the controller, except that the reverb switch is worked out here from
 * reverbMemory.
 */
function CatalogueWidget({ ctx, track, fx, entry, reverbMemory }: { ctx: PerformContext; track: TrackRecord; fx: Partial<TrackFxRecord>; entry: WidgetCatalogueEntry; reverbMemory: { current: number } }) {
  const A = ctx.A;
  const id = track.id;
  switch (entry.kind) {
    case 'knob': {
      const field = entry.param ?? 'volume';
      const min = entry.min ?? 0;
      const max = entry.max ?? 1;
      // With an empty mix record the volume knob stands at the catalogue's 0.8 and pan at 0, shown
      // as "C". Only the display falls back: nothing is written until the knob is turned.
      const value = num(fx[field], entry.def ?? 0);
      return (
        <Teach ctx={ctx} label={`${track.name} ${entry.label}`} binding={fxParamBinding({ target: 'track', trackId: id, param: field, min, max }, { isKnob: true })} match={fxParamMatch('track', id, field)}>
          <RotaryKnob value={value} min={min} max={max} color={entry.color} label={entry.label} display={entry.fmt ? entry.fmt(value) : String(value)} onChange={(v) => ctx.updFX(id, field, v)} />
        </Teach>
      );
    }
    case 'reverb-widget': {
      const level = num(fx.reverbSend, 0);
      return (
        <div className="wd-panel">
          <span className="wd-label">REVERB</span>
          <ReverbSendPanel
            fx={fx}
            compact
            color={entry.color}
            onType={(t) => A.setReverbType(id, t)}
            onLevel={(v) => ctx.updFX(id, 'reverbSend', v)}
            onToggle={() => {
              // Off means a send of 0, so the level is kept first: at 0.35 a tap remembers 0.35
              // and writes 0, and the next tap writes 0.35 back. Only this switch fills the
              // memory; turning the level down by hand leaves the earlier value, or the default
              // 0.6, in place.
              if (isSendOn(level)) {
                reverbMemory.current = level;
                ctx.updFX(id, 'reverbSend', 0);
              } else ctx.updFX(id, 'reverbSend', reverbMemory.current);
            }}
            learnKnob={{ ctx, trackId: id, label: `${track.name} Reverb Send` }}
          />
        </div>
      );
    }
    // Switching is left to the controller's toggleDelay, so unlike the reverb no level is
    // remembered here, and the switch can be taught as a tap of that name.
    case 'delay-widget':
      return (
        <div className="wd-panel">
          <span className="wd-label">DELAY</span>
          <DelaySendPanel
            fx={fx}
            compact
            color={entry.color}
            onType={(t) => A.setDelayType(id, t)}
            onLevel={(v) => ctx.updFX(id, 'delaySend', v)}
            onToggle={() => A.toggleDelay(id)}
            learnKnob={{ ctx, trackId: id, label: `${track.name} Delay Send` }}
            learnToggle={{ ctx, trackId: id, label: `${track.name} Delay On/Off`, tap: 'toggleDelay' }}
          />
        </div>
      );
    case 'voicefx-widget':
      return (
        <div className="wd-panel">
          <span className="wd-label">VOCAL FX</span>
          <WhenLoaded>
            <VocalFxPanel ctx={ctx} trackId={id} />
          </WhenLoaded>
        </div>
      );
    case 'speed-widget': {
      const speed = num(track.playSpeed, 1);
      // Speeds are compared within 0.01, so a stored 0.995 still lights 1x, while 0.75 lights no
      // button. A track without a speed counts as 1.
      return <ChoiceRow ctx={ctx} track={track} tap="setPlaySpeed" caption="SPEED" choices={speedChoices} lit={(v) => Math.abs(v - speed) < 0.01} onPick={(v) => A.setPlaySpeed(id, v)} />;
    }
    case 'octave-widget': {
      const shift = num(track.octaveShift, 0);
      // Octave shifts are compared exactly: a missing shift lights REG, and a shift of 2 lights
      // nothing.
      return <ChoiceRow ctx={ctx} track={track} tap="setOctaveShift" caption="OCTAVE" choices={octaveChoices} lit={(v) => v === shift} onPick={(v) => A.setOctaveShift(id, v)} />;
    }
    case 'toggle-mute': {
      const muted = track.isMuted === true;
      return (
        <Teach ctx={ctx} label={`${track.name} Mute`} binding={trackTapBinding(id, 'mute')} match={trackTapMatch(id, 'mute')}>
          <PebbleToggle on={muted} color={entry.color} label="MUTE" display={muted ? 'MUTED' : 'MUTE'} onClick={() => A.mute(id)} />
        </Teach>
      );
    }
    case 'xy':
      // The pad moves cutoff and resonance together, but the binding taught here covers the cutoff
      // alone, over 60 to 18000 on a log curve.
      return (
        <Teach
          ctx={ctx}
          label={`${track.name} XY Pad Filter Cutoff`}
          binding={fxParamBinding({ target: 'track', trackId: id, param: 'filterCutoff', min: 60, max: 18000 }, { curve: 'log', isKnob: true })}
          match={fxParamMatch('track', id, 'filterCutoff')}
        >
          <FilterXYPad
            cutoff={num(fx.filterCutoff, 18000)}
            reso={num(fx.filterReso, 0.7)}
            color={entry.color}
            label={entry.label}
            onChange={(c, q) => A.setTrackFilter(id, c, q)}
            onReset={() => A.resetTrackFilter(id)}
          />
        </Teach>
      );
  }
}

/**
 * Typed by WidgetActionId, so an id added to the list does not compile until it has an operation
 * here. The void before the overdub calls drops their result.
 */
const fireAction: Readonly<Record<WidgetActionId, (A: LooperController, id: number) => void>> = {
  overdubUndo: (A, id) => void A.overdubUndo(id),
  overdubRedo: (A, id) => void A.overdubRedo(id),
  mute: (A, id) => A.mute(id),
  smartRecord: (A, id) => A.smartRecord(id),
  playStop: (A, id) => A.playStop(id),
  insertEnable: (A, id) => A.insertEnable(id),
};

function ActionWidget({ ctx, track, fx, id }: { ctx: PerformContext; track: TrackRecord; fx: Partial<TrackFxRecord>; id: string }) {
  const action = widgetActionOf(id);
  const caption = action?.label ?? id;
  const teach = (child: ReactNode) => (
    <Teach ctx={ctx} label={`${track.name} ${caption}`} binding={trackTapBinding(track.id, id)} match={trackTapMatch(track.id, id)}>
      {child}
    </Teach>
  );
  // The one action drawn as a toggle, because its state can be read from the inserts.
  if (id === 'insertEnable') {
    const inserts = Array.isArray(fx.inserts) ? fx.inserts : [];
    // Slots with an unknown type do not count as loaded. With one slot enabled, one bypassed and
    // one empty, two are loaded and the toggle reads ON, as a single enabled slot is enough; with
    // both off it reads BYP. With none loaded it reads EMPTY and a tap does nothing.
    const loaded = inserts.filter((s) => fxTypeSpec(s?.type));
    const on = loaded.some((s) => s.enabled);
    return teach(<PebbleToggle on={on} color={action?.color ?? '#565ade'} label={caption} display={loaded.length === 0 ? 'EMPTY' : on ? 'ON' : 'BYP'} onClick={() => (loaded.length > 0 ? ctx.A.insertEnable(track.id) : undefined)} />);
  }
  // an id outside the list (stored by another version, or a scene) still fires the operation of
  // that name when the controller has one; names it does not own do nothing
  const fire = () => {
    if (action) fireAction[action.id](ctx.A, track.id);
    else dispatchAction(ctx.A, id, track.id);
  };
  return teach(<FireButton color={action?.color ?? '#f2cc48'} label={caption} onFire={fire} />);
}

/**
 * Normalizes the descriptor, then hands it to the component for its kind. Insert widgets frame
 * themselves, because they add a group menu and have placeholders of their own; the other live
 * kinds go through the local frame helper.
 */
export function WidgetSlot({ ctx, track, fx, slotIdx, desc, onPick, onReassign, onClear }: WidgetSlotProps) {
  // Held here and not in CatalogueWidget, so the level outlasts a change of widget for as long as
  // this slot stays mounted; a fresh mount starts from the default again. It must come before the
  // early return below, as hooks may not be skipped.
  const reverbMemory = useRef(reverbRestoreDefault);
  // A stored entry that normalizes to null is treated like an empty place and becomes the add
  // slot, not a placeholder.
  const d: WidgetDescriptor | null = slotIdx < 0 ? null : normalizeWidgetDescriptor(desc);
  if (!d) {
    return (
      <LedButton className="pf-widget-slot wd-add" ledMode="press" ledColor={track.color} onClick={onPick}>
        <span className="wd-add-plus">+</span>
        <span className="wd-add-text">ADD FX</span>
      </LedButton>
    );
  }
  const frame = (children: ReactNode) => (
    <Frame color={track.color} lit onReassign={onReassign} onClear={onClear}>
      {children}
    </Frame>
  );
  switch (d.k) {
    case 'insertBypass':
    case 'insertParam':
      return <InsertWidget ctx={ctx} track={track} fx={fx} desc={d} onReassign={onReassign} onClear={onClear} />;
    case 'action':
      return frame(<ActionWidget ctx={ctx} track={track} fx={fx} id={String(d.id)} />);
    case 'miniDrums':
      return frame(
        <div className="wd-instrument">
          <WhenLoaded>
            <MiniDrums ctx={ctx} mode="quickfx" trackId={track.id} />
          </WhenLoaded>
        </div>,
      );
    case 'miniKeys':
      return frame(
        <div className="wd-instrument">
          <WhenLoaded>
            <MiniKeys ctx={ctx} mode="quickfx" trackId={track.id} />
          </WhenLoaded>
        </div>,
      );
    case 'fn': {
      // The older ids reverbAmt and reverbTgl both resolve to the reverb entry here. An id without
      // an entry breaks out to the placeholder at the end.
      const entry = catalogueEntry(d.id);
      if (entry) return frame(<CatalogueWidget ctx={ctx} track={track} fx={fx} entry={entry} reverbMemory={reverbMemory} />);
      break;
    }
  }
  // Titled with the descriptor's id where it has one, else with its kind, so the performer can see
  // which widget could not be drawn.
  return <Placeholder title={String((d as { id?: unknown }).id ?? d.k)} line="UNKNOWN" onReassign={onReassign} onClear={onClear} />;
}
