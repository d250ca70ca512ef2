/** FX PRESETS: built-in and own presets for the input chain and the chosen track, and saving the current sound as one. */
import { type CSSProperties, useState } from 'react';
import type { KeyValueStore } from '../../engine';
import type { InputFxRecord, TrackFxRecord } from '../../engine/records';
import type { SettingsTabContext } from '../../shell/tabContext';
import type { ThemePalette } from '../../shell/theme';
import { deleteUserFxPreset, type FxPreset, inputFxPresets, loadUserFxPresets, type PresetKind, presetFxOf, saveUserFxPreset, trackFxPresets, type UserFxPresets } from './fxPresets';
import { Caption } from './SettingsParts';

/**
 * Holds no state; what APPLY and delete do is decided by the caller. The delete button needs both
 * a custom preset and an `onDelete`, so built-in ones do not show it. The "u" or "b" in the key
 * keeps an own preset apart from a built-in one of the same name.
 */
export function FxPresetGrid(props: { T: ThemePalette; presets: readonly FxPreset[]; onApply: (p: FxPreset) => void; onDelete?: (p: FxPreset) => void; accent: string }) {
  const { T, presets, onApply, onDelete, accent } = props;
  return (
    <div className="st-preset-grid">
      {presets.map((p) => (
        <div key={`${p.custom ? 'u' : 'b'}-${p.name}`} className={`st-preset${p.custom ? ' is-custom' : ''}`} data-preset={p.name} style={{ '--c': accent, '--own': T.ember } as CSSProperties}>
          <div className="st-preset-name">{p.name}</div>
          <div className="st-hint">{p.desc}</div>
          <div className="st-row">
            <button type="button" className="st-chip" aria-label={`APPLY ${p.name}`} onClick={() => onApply(p)}>
              APPLY
            </button>
            {p.custom && onDelete && (
              <button type="button" className="st-chip" aria-label={`Delete ${p.name}`} onClick={() => onDelete(p)}>
                ✕
              </button>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

export function FxPresetsSection({ ctx, store }: { ctx: SettingsTabContext; store: KeyValueStore }) {
  // The store is read once, at mount. After that, saving and deleting return the new lists, which
  // go straight into this state, so the grids stay in step with the store without reading it
  // again.
  const [lists, setLists] = useState<UserFxPresets>(() => loadUserFxPresets(store));
  const [kind, setKind] = useState<PresetKind>('input');
  const [name, setName] = useState('');
  const track = ctx.tracks.find((t) => t.id === ctx.settingsTrackId);
  // One trimmed value serves the button's disabled state, the guard in `save` and the stored name,
  // so these cannot disagree about a name made of spaces.
  const trimmed = name.trim();

  // Lays the preset over the current record: fields the preset does not contain keep their present
  // value.
  const applyInput = (p: FxPreset) => ctx.setInputFX((cur) => ({ ...cur, ...(p.fx as Partial<InputFxRecord>) }));
  // Changes the record of the selected track and passes the others through. `id` comes last so
  // that a preset carrying an id of its own cannot move the record to another track. With no
  // matching track, nothing changes.
  const applyTrack = (p: FxPreset) => ctx.setTrackFX((list) => list.map((r) => (r.id === ctx.settingsTrackId ? { ...r, ...(p.fx as Partial<TrackFxRecord>), id: r.id } : r)));
  const save = () => {
    if (!trimmed) return;
    // The sound is taken as it is at the moment of saving, from the input chain or from the
    // selected track, according to the kind chosen.
    const source = kind === 'input' ? ctx.inputFX : ctx.trackFX.find((r) => r.id === ctx.settingsTrackId);
    // The track kind with no selected track has nothing to save. Returning here also leaves the
    // typed name in the field.
    if (!source) return;
    // `presetFxOf` turns the live record into the preset's content, and the returned lists make
    // the new entry appear in its grid at once.
    setLists(saveUserFxPreset(store, kind, trimmed, presetFxOf(source)));
    setName('');
  };

  return (
    <div className="st-stack">
      <Caption>Input chain presets</Caption>
      <div data-grid="input">
        <FxPresetGrid T={ctx.T} accent={ctx.T.blue} presets={[...inputFxPresets, ...lists.input]} onApply={applyInput} onDelete={(p) => setLists(deleteUserFxPreset(store, 'input', p.name))} />
      </div>
      <Caption>Track FX presets — applies to selected track ({track?.name ?? 'none'})</Caption>
      <div data-grid="track">
        <FxPresetGrid T={ctx.T} accent={ctx.T.green} presets={[...trackFxPresets, ...lists.track]} onApply={applyTrack} onDelete={(p) => setLists(deleteUserFxPreset(store, 'track', p.name))} />
      </div>
      <Caption>Save current as preset</Caption>
      <div className="st-row is-wrap">
        <select aria-label="Preset kind" value={kind} onChange={(e) => setKind(e.target.value === 'track' ? 'track' : 'input')}>
          <option value="input">Input chain</option>
          <option value="track">Track FX (selected track)</option>
        </select>
        <input aria-label="Preset name" placeholder="Preset name…" value={name} onChange={(e) => setName(e.target.value)} />
        <button type="button" className={`st-chip${trimmed ? ' is-lit' : ''}`} style={{ '--c': ctx.T.ember } as CSSProperties} disabled={!trimmed} onClick={save}>
          SAVE
        </button>
      </div>
    </div>
  );
}
