/**
 * Board widgets that work on one chosen track: TRACK QUICK FX (the two Quick FX sliders), VOICE LAB
 * (a voice effect in the track's insert slots), SPEED and OCTAVE.
 */
import { useEffect, useReducer, useState } from 'react';
import type { TrackRecord } from '../../engine/records';
import { readJsonText, readStoredKey, type StoredKeyName, storedKeys, writeStoredKey, writeText } from '../../engine/settings';
import { qfxSlotIds, qfxVal } from '../../shared/editors';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption } from '../../shell/controls/layout';
import { LabeledSlider } from '../../shell/controls/LabeledSlider';
import type { BoardTabContext } from '../../shell/tabContext';
import { teachTrackParam } from '../../shell/teach/builders';
import { activePreset, applyPresetPatches, type InsertPatch, readVoiceLabKnobs, turnOffPatches, voiceLabPresets } from './voiceLab';

type Ctx = { ctx: BoardTabContext };

/** A widget's chosen track, kept as text under its own key (a whole number 0..7, 0 when unreadable). */
function useStoredTrack(name: Extract<StoredKeyName, 'trackQfxTrack' | 'voiceLabTrack'>): [number, (id: number) => void] {
  // Each widget passes its own key name, so TRACK QUICK FX and VOICE LAB remember separate tracks.
  // The store is read once on opening, and `choose` updates state and store together. Nothing is
  // written until a track is chosen.
  const kv = useKeyValueStore();
  const [id, setId] = useState(() => readStoredKey(kv, name));
  const choose = (next: number) => {
    setId(next);
    writeStoredKey(kv, name, next);
  };
  return [id, choose];
}

function TrackSelect({ tracks, value, onChange, label }: { tracks: readonly TrackRecord[]; value: number; onChange: (id: number) => void; label: string }) {
  // The chosen track lends the closed list its colour. When no track has the stored id, no colour
  // is set. Option values are text, so the id is turned to a string going in and back to a number
  // on change.
  const chosen = tracks.find((t) => t.id === value);
  return (
    <select className="bd-select" aria-label={label} style={chosen ? { color: chosen.color } : undefined} value={String(value)} onChange={(e) => onChange(Number(e.target.value))}>
      {tracks.map((t) => (
        <option key={t.id} value={String(t.id)}>
          {t.name}
        </option>
      ))}
    </select>
  );
}

/**
 * The two store keys holding the slot assignment; storage events for other keys are ignored.
 */
const qfxKeys: ReadonlySet<string> = new Set([storedKeys.qfxA.key, storedKeys.qfxB.key]);

/** Draws again when the slot assignment may have changed elsewhere: another page's store change, the page shown again, the window focused. */
function useQuickFxSlots(): { a: string; b: string } {
  // The counter's value is never used; raising it just forces a render, and `qfxSlotIds` below is
  // read afresh in each one. React keeps `redraw` the same function throughout, so it can be
  // handed to the listeners directly and removed again on cleanup.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const onStorage = (e: StorageEvent) => {
      // Browsers send this event to the other open documents, not to the one that made the change.
      // A null key means the whole store was cleared, which also affects the slots.
      if (e.key === null || qfxKeys.has(e.key)) redraw();
    };
    window.addEventListener('storage', onStorage);
    document.addEventListener('visibilitychange', redraw);
    window.addEventListener('focus', redraw);
    return () => {
      window.removeEventListener('storage', onStorage);
      document.removeEventListener('visibilitychange', redraw);
      window.removeEventListener('focus', redraw);
    };
  }, []);
  return qfxSlotIds();
}

export function TrackQuickFxWidget({ ctx }: Ctx) {
  const [trackId, setTrackId] = useStoredTrack('trackQfxTrack');
  const slots = useQuickFxSlots();
  const fx = ctx.trackFX.find((f) => f.id === trackId);
  return (
    <div className="bd-col">
      <TrackSelect tracks={ctx.btracks} value={trackId} onChange={setTrackId} label="Track Quick FX track" />
      {(['A', 'B'] as const).map((letter) => {
        // `p` describes the parameter assigned to the slot and `v` is its value on the chosen
        // track. Without a `p`, the slot shows a dash, falls back to the range 0 to 1, and both
        // the slider and its teach wrapper are disabled. The `p &&` in the change handler guards
        // the write as well. The cast there is needed because which field is written is known only
        // at run time.
        const { p, v } = qfxVal(fx, letter === 'A' ? slots.a : slots.b);
        const name = `Track Quick FX Slot ${letter}`;
        return (
          <div key={letter} className="bd-field">
            <div className="bd-field-head">{p ? `SLOT ${letter} · ${p.label.toUpperCase()}` : '—'}</div>
            {teachTrackParam(
              ctx,
              trackId,
              p?.id ?? '',
              p?.min ?? 0,
              p?.max ?? 1,
              p ? `${name} (${p.label})` : name,
              <SlotSlider disabled={!p} title={name} min={p?.min ?? 0} max={p?.max ?? 1} step={p?.step ?? 0.01} value={v} onChange={(n) => p && ctx.updFX(trackId, p.id, n as never)} />,
              { disabled: !p },
            )}
          </div>
        );
      })}
      <Caption>Assign slots in Settings → Quick FX</Caption>
    </div>
  );
}

/**
 * A bare range input whose value arrives as text, so it is turned into a number before it reaches
 * `onChange`.
 */
function SlotSlider({ disabled, title, min, max, step, value, onChange }: { disabled: boolean; title: string; min: number; max: number; step: number; value: number; onChange: (v: number) => void }) {
  return (
    <input
      type="range"
      className="bd-range"
      aria-label={title}
      disabled={disabled}
      min={min}
      max={max}
      step={step}
      value={value}
      onChange={(e) => onChange(Number(e.currentTarget.value))}
    />
  );
}

export function VoiceLabWidget({ ctx }: Ctx) {
  const kv = useKeyValueStore();
  const [trackId, setTrackId] = useStoredTrack('voiceLabTrack');
  // One remembered knob value per preset, shared by all tracks. Choosing another track changes
  // where patches go, not these values.
  const [knobs, setKnobs] = useState(() => readVoiceLabKnobs(readJsonText(kv, storedKeys.voiceLabKnobs.key)));
  const slots = ctx.trackFX.find((f) => f.id === trackId)?.inserts ?? [];
  // Which preset is on is worked out at each draw from the track's insert slots and the knob
  // values; it is not stored by the widget. A change made to the inserts elsewhere therefore shows
  // here at the next draw.
  const active = activePreset(slots, knobs);
  // Each patch names its own slot, and all of them go to the track chosen at this draw.
  const write = (patches: InsertPatch[]) => {
    for (const [slot, patch] of patches) ctx.updInsert(trackId, slot, patch);
  };
  // With no preset on, the slider belongs to the first one in the list, so there is always a knob
  // to show.
  const shown = active ?? voiceLabPresets[0];
  const knob = shown.knob;
  // The value is remembered and stored in every case, but reaches the track only when the shown
  // preset is on. With none on, moving the slider prepares the first preset's value for its next
  // tap.
  const setKnob = (value: number) => {
    const next = { ...knobs, [shown.id]: value };
    setKnobs(next);
    writeText(kv, storedKeys.voiceLabKnobs.key, JSON.stringify(next));
    // The new value is passed directly because `knobs` in this closure still holds the old one
    // until the next render.
    if (active?.id === shown.id) write(applyPresetPatches(slots, shown, value));
  };
  return (
    <div className="bd-col">
      <TrackSelect tracks={ctx.btracks} value={trackId} onChange={setTrackId} label="Voice Lab track" />
      <div className="bd-voicelab-grid">
        {voiceLabPresets.map((p) => {
          // Tapping the lit preset sends the patches that turn it off. Tapping another applies
          // that one with its own remembered knob value, not with the value the slider shows at
          // the moment.
          const on = active?.id === p.id;
          return (
            <button
              key={p.id}
              type="button"
              className={`bd-voicelab-btn${on ? ' is-on' : ''}`}
              style={on ? { color: p.accent, borderColor: p.accent } : undefined}
              aria-pressed={on}
              onClick={() => write(on ? turnOffPatches(slots) : applyPresetPatches(slots, p, knobs[p.id]))}
            >
              {on ? '● ' : '○ '}
              {p.name}
            </button>
          );
        })}
      </div>
      <LabeledSlider
        label={knob.label.toUpperCase()}
        color={shown.accent}
        min={knob.min}
        max={knob.max}
        step={knob.step}
        value={knobs[shown.id]}
        onChange={setKnob}
        display={`${knobs[shown.id]} ${knob.unit}`}
      />
    </div>
  );
}
