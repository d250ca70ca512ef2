/** QUICK FX, VOCAL FX WIDGET and DRUM PAD. */
import { type CSSProperties, useState } from 'react';
import type { KeyValueStore } from '../../engine';
import { readText, storedKeys, writeText } from '../../engine/settings';
import { InsertSlotEditor, QFX_PARAMS, qfxVal, VocalFxPanel } from '../../shared/editors';
import { MiniDrums, MiniKeys } from '../../shared/instruments';
import { fxParamBinding, fxParamMatch } from '../../shell/teach/bindings';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import type { SettingsTabContext } from '../../shell/tabContext';
import { drumKits } from '../../sound/drums/drumKits';
import { loadDrumKitId, saveDrumKitId } from '../../sound/drums/drumSettings';
import { Caption, SettingsParamTeach } from './SettingsParts';

/**
 * Keeps the text short for wide ranges: 0.5 reads "0.50", while 12.34 reads "12". The absolute
 * value decides, so -12.34 is cut to "-12" in the same way.
 */
const readout = (v: number) => (Math.abs(v) >= 10 ? v.toFixed(0) : v.toFixed(2));
/**
 * Gives one more decimal than `readout` from 10 up, so 12.34 reads "12.3" in the LIVE VALUES box
 * beside "12" at the slider.
 */
const liveReadout = (v: number) => (Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));

/**
 * The order matters: the position in this list is also the index into the `ids` state, so slot A
 * is index 0 and slot B index 1.
 */
const slots = [
  { letter: 'A', key: storedKeys.qfxA.key, fallback: 'reverbSend', color: '#f2cc48' },
  { letter: 'B', key: storedKeys.qfxB.key, fallback: 'delaySend', color: '#8a7dff' },
] as const;

/**
 * The component keeps nothing but the parameter id of each slot. Values come from the track's
 * record in `ctx.trackFX` through `qfxVal` and go back through `ctx.updFX`, so a slider follows
 * changes made elsewhere as well.
 */
export function SettingsQuickFx({ ctx, store }: { ctx: SettingsTabContext; store: KeyValueStore }) {
  const track = ctx.tracks.find((t) => t.id === ctx.settingsTrackId);
  // the instrument panels read the track list under the board's name for it
  const panel = { ...ctx, btracks: ctx.tracks };
  // `||` lets an empty stored text fall back to the slot's default, just as a missing one does.
  // The hook has to stay above the early return, because React needs the same hooks to run on
  // every render.
  const [ids, setIds] = useState(() => slots.map((s) => readText(store, s.key) || s.fallback));
  if (!track) return <p className="st-hint">No track selected.</p>;
  // May be undefined when the track has no effects record; `qfxVal` is handed it as it is.
  const fx = ctx.trackFX.find((r) => r.id === track.id);
  // Joins the fixed slot data, the chosen id and what `qfxVal` returns: the parameter `p` and its
  // value `v`. Without a `p` the select shows a blank option, the slider takes a 0 to 1 range and
  // ignores changes, and the readouts stay empty.
  const shown = slots.map((s, i) => ({ ...s, id: ids[i], ...qfxVal(fx, ids[i]) }));
  return (
    <div className="st-stack">
      <p>
        Target: <strong style={{ color: track.color }}>{track.name}</strong> — assign each slot a parameter, then ride the sliders live.
      </p>
      <div className="st-row is-even">
        {shown.map((s, i) => (
          <div key={s.letter} className="st-box st-stack" data-slot={s.letter} style={{ borderColor: s.color }}>
            <strong style={{ color: s.color }}>SLOT {s.letter}</strong>
            <select
              aria-label={`Slot ${s.letter} parameter`}
              value={s.p ? s.id : ''}
              onChange={(e) => {
                // The choice is written twice: to the store, so it is there at the next mount, and
                // to the state below, so the slot redraws now.
                writeText(store, s.key, e.target.value);
                // Replaces the id at this slot's index and leaves the other slot's choice alone.
                setIds((old) => old.map((v, j) => (j === i ? e.target.value : v)));
              }}
            >
              {!s.p && <option value="" />}
              {QFX_PARAMS.map((p) => (
                <option key={p.id} value={p.id}>
                  {p.label}
                </option>
              ))}
            </select>
            <TeachTarget
              ctx={ctx}
              label={`Quick FX ${s.letter}${s.p ? ` (${s.p.label})` : ''}`}
              binding={fxParamBinding({ target: 'track', trackId: track.id, param: s.id, min: s.p?.min ?? 0, max: s.p?.max ?? 1 }, { isKnob: true })}
              match={fxParamMatch('track', track.id, s.id)}
            >
              <div className="st-row">
                <input type="range" aria-label={`Slot ${s.letter}`} min={s.p?.min ?? 0} max={s.p?.max ?? 1} step={s.p?.step ?? 0.01} value={s.v} onChange={(e) => s.p && ctx.updFX(track.id, s.id as never, Number(e.target.value) as never)} />
                <span className="st-value">{s.p ? readout(s.v) : ''}</span>
              </div>
            </TeachTarget>
          </div>
        ))}
      </div>
      <div className="st-box">
        <Caption>LIVE VALUES</Caption>
        {shown.map((s) => (
          <div key={s.letter}>{`${s.letter} ${s.p?.label ?? ''}: ${s.p ? liveReadout(s.v) : ''}`}</div>
        ))}
        <p className="st-hint">Ride the sliders for performance. Slot assignments are remembered.</p>
      </div>
      {/* drums first, then keys: each claims the track as it mounts, so the track records the keys bus */}
      <div className="st-row is-even">
        <div className="st-box st-stack" data-panel="drums">
          <Caption>🥁 MINI DRUMS</Caption>
          <MiniDrums ctx={panel} mode="quickfx" trackId={track.id} />
        </div>
        <div className="st-box st-stack" data-panel="keys">
          <Caption>🎹 MINI KEYS</Caption>
          <MiniKeys ctx={panel} mode="quickfx" trackId={track.id} />
        </div>
      </div>
    </div>
  );
}

/**
 * The controls come from `VocalFxPanel`; this section adds the hint and hands the panel `detail`
 * and a storage key taken from `storedKeys`.
 */
export function VocalSection({ ctx }: { ctx: SettingsTabContext }) {
  return (
    <div className="st-stack">
      <p className="st-hint">
        Detailed settings for the <strong>Vocal FX widget</strong> — the same four sections as the widget's compact layout (Doubler, Auto-Tune, Changer, Harmony), in full depth. Doubler and Auto-Tune shape the live input; Changer and Harmony process the picked track.
      </p>
      <VocalFxPanel ctx={ctx} detail color="#ff6b81" storageKey={storedKeys.settingsVocalFxTrack.key} />
    </div>
  );
}

/**
 * `field` names both the parameter for teaching and the property sent to `setDrumFX`, so the
 * slider and a learned control address the same value. The update carries that one property alone.
 * The readout rounds because a value such as 0.55 times 100 is not exact in floating point; it
 * shows 55%.
 */
function DrumBusSlider({ ctx, field, caption, label, value }: { ctx: SettingsTabContext; field: 'volume' | 'revSend'; caption: string; label: string; value: number }) {
  return (
    <div className="st-cell">
      <Caption>{caption}</Caption>
      <SettingsParamTeach ctx={ctx} target="drum" param={field} min={0} max={1} label={label}>
        <div className="st-row">
          <input type="range" aria-label={caption} min={0} max={1} step={0.05} value={value} onChange={(e) => ctx.setDrumFX({ [field]: Number(e.target.value) })} />
          <span className="st-value">{Math.round(value * 100)}%</span>
        </div>
      </SettingsParamTeach>
    </div>
  );
}

export function DrumPadSection({ ctx, store }: { ctx: SettingsTabContext; store: KeyValueStore }) {
  // The chosen kit is not held in React state but read from the store on each render. The counter
  // exists to trigger that render after a change, and its value is not used.
  const [, redraw] = useState(0);
  const kept = loadDrumKitId(store);
  // A stored id that matches no kit falls back to the first one, so the select has an option to
  // show. This affects the display alone: nothing is written back or sent to the engine here. An
  // empty kit list gives undefined.
  const kit = drumKits.some((k) => k.id === kept) ? kept : drumKits[0]?.id;
  // `??` steps in for a missing value but keeps a real 0, so a muted drum bus shows 0% and not
  // 80%.
  const vol = ctx.drumFX.volume ?? 0.8;
  const room = ctx.drumFX.revSend ?? 0;
  return (
    <div className="st-stack">
      <div className="st-box st-grid">
        <div className="st-cell">
          <Caption>KIT</Caption>
          <select
            aria-label="KIT"
            value={kit}
            onChange={(e) => {
              // The order counts: the id is saved first because the redraw reads it back from the
              // store. `setDrumKit` passes the new kit to the engine in between.
              saveDrumKitId(e.target.value, store);
              ctx.A.setDrumKit(e.target.value);
              redraw((n) => n + 1);
            }}
          >
            {drumKits.map((k) => (
              <option key={k.id} value={k.id}>
                {k.name}
              </option>
            ))}
          </select>
        </div>
        <DrumBusSlider ctx={ctx} field="volume" caption="DRUM VOLUME" label="Drum Volume" value={vol} />
        <DrumBusSlider ctx={ctx} field="revSend" caption="ROOM SEND" label="Drum Room Send" value={room} />
      </div>
      <Caption>Insert FX — 2 slots on the drum bus (recorded like a line input)</Caption>
      <InsertSlotEditor ctx={ctx} T={ctx.T} slots={ctx.drumFX.inserts} onChange={ctx.updDrumInsert} accent={ctx.T.green} learnTarget="drum" trackId={null} setFxKbModal={ctx.setFxKbModal} getFxKey={ctx.getFxKey} getFxMidi={ctx.getFxMidi} />
      <p className="st-hint">
        To record drums into a loop: open a track's settings → Recording → Input Source → <strong style={{ color: ctx.T.green } as CSSProperties}>DRUM PAD</strong>. The recorded take includes these insert FX.
      </p>
    </div>
  );
}
