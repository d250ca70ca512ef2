/*
 * Draws the key-map screen from the app store and opens the binding editors. `KeyMapTab`
 * subscribes to the maps, macros, tracks and layout and hands them down to `KeyCap` or `PadGrid`,
 * which look up their own key id; a click sends that id back up through `openKey`. The lists under
 * the keyboard search the other way, from a track, global action or macro to the key that holds
 * it. The handlers here write drafts, the dialog request, the layout and the learn mode, not the
 * key bindings, so a changed binding shows up only once the store holds it.
 */
import { type CSSProperties, useContext } from 'react';
import { useStore } from 'zustand';
import { type MacroRecord, normalizeMacro } from '../engine';
import { useVokraApp } from '../shell/appContext';
import { SectionHeader } from '../shell/controls/SectionHeader';
import { TeachSwitch } from '../shell/frame/TeachSwitch';
import { AppLearnContext } from '../shell/teach/builders';
import { MidiLearnChip } from './MidiLearnButton';
import { paletteFor, type ThemePalette } from '../shell/theme';
import { type BindingMap, type BindingRecord, bindingAt, type Gesture, trackKeyOf } from './bindingRecords';
import {
  gestureColors,
  gestureOrder,
  gestureTags,
  globalKeyRows,
  keyboardMapRows,
  keyCapLabel,
  keyCapWidths,
  keyChipLabel,
  keyMapLayouts,
  macroColor,
  padLayouts,
  trackGestureLabel,
} from './bindingTables';
import { freshKeyMappingDraft, namesAnAction, simpleKeyMappingDraft } from './keyMapping';
import { macroCommandLabel } from './macroCommands';
import { macroKeyOf, newMacroDraft } from './macroEditor';
import type { VokraState } from '../shell/appState';
import './keyMap.css';

/**
 * The lookups below use a track id as an array index, so `tracks[id]` finds the right track only
 * while each track sits at the position equal to its id. Reordering or filtering this list would
 * give caps and pads the wrong colours and names.
 */
type Tracks = VokraState['tracks'];
/**
 * A gesture counts as set only when it holds a string other than 'none', the marker
 * `globalLearnBinding` puts on gestures it leaves free. Being a type guard, it also lets `KeyCap`
 * pass the action on as a string.
 */
const named = (v: unknown): v is string => typeof v === 'string' && v !== '' && v !== 'none';

/** The colour of a key's bindings: its key-map entry's kind, else teal for an FX key alone. */
function kindColor(b: BindingRecord | undefined, fx: BindingRecord | undefined, tracks: Tracks, T: ThemePalette): string | null {
  // A track entry decides the colour alone: without a numeric id, or with an id that has no track,
  // the result is null even if the key also has an FX entry.
  if (b?.type === 'track') return (typeof b.trackId === 'number' ? tracks[b.trackId]?.color : undefined) ?? null;
  if (b?.type === 'global') return T.purple;
  if (b?.type === 'macro') return macroColor;
  // Reached by an FX entry in the key map, by a kind not tested above, and by a key with no entry,
  // so here `fx` can still supply the colour.
  if (b?.type === 'fxParam' || fx) return T.teal;
  return null;
}

/**
 * Looks the key up in both maps and draws one cap. Tint and content are decided separately:
 * `color` follows the entry's kind, `mapped` follows whether an action is named. A global entry
 * for which `namesAnAction` is false therefore gives a purple cap that still shows the plus sign.
 */
function KeyCap({ k, bindings, fxBindings, tracks, macros, T, open }: { k: string; bindings: BindingMap; fxBindings: BindingMap; tracks: Tracks; macros: MacroRecord[]; T: ThemePalette; open: (k: string) => void }) {
  const b = bindingAt(bindings, k);
  const fxEntry = bindingAt(fxBindings, k);
  // An entry of another type in the FX map is treated as absent, so it neither maps nor tints the
  // cap.
  const fx = fxEntry?.type === 'fxParam' ? fxEntry : undefined;
  const color = kindColor(b, fx, tracks, T);
  const mapped = namesAnAction(b) || !!fx;
  const label = keyCapLabel(k);
  // A relative weight, not pixels: keys missing from the table weigh 1, and a key of weight 2
  // grows twice as fast as its neighbours.
  const width = keyCapWidths[k] ?? 1;
  const caption = (): string => {
    // A missing track id becomes index -1, which finds no track, so the caption is left blank.
    if (b?.type === 'track') return tracks[b.trackId ?? -1]?.name ?? '';
    if (b?.type === 'global') return 'GLOBAL';
    if (b?.type === 'macro') return `⚡${macros.find((m) => m?.id === b.macroId)?.name ?? 'MACRO'}`;
    return fx ? 'FX' : '';
  };
  // The zero flex basis makes the weights alone share out the row, down to the minimum widths. The
  // cast is needed because `CSSProperties` does not know custom properties such as `--c`.
  const style = { flex: `${width} 1 0`, minWidth: k === 'Space' ? 120 : 36, '--c': color ?? 'var(--text70)' } as CSSProperties;
  return (
    <button
      type="button"
      className={`keymap-cap${mapped ? ' is-mapped' : ''}${color ? ' is-tinted' : ''}`}
      style={style}
      data-key={k}
      aria-label={`Key ${label}`}
      onClick={() => open(k)}
    >
      <span className={`keymap-cap-label${label.length > 1 ? ' is-small' : ''}`}>{label}</span>
      {mapped ? (
        <>
          <span className="keymap-chips">
            {gestureOrder.map((g) => {
              // A key with only an FX entry has no `b`, so its three chips show the bare letters
              // T, D and H and the caption says FX.
              const action = b?.[g];
              const on = named(action);
              return (
                <span key={g} className="keymap-chip" data-gesture={g} style={on ? { color: gestureColors[g], borderColor: gestureColors[g] } : undefined}>
                  {g === 'tap' ? 'T' : g === 'doubleTap' ? 'D' : 'H'}
                  {on ? ` ${keyChipLabel(action)}` : ''}
                </span>
              );
            })}
          </span>
          <span className="keymap-caption">{caption()}</span>
        </>
      ) : (
        <span className="keymap-plus">+</span>
      )}
    </button>
  );
}

/**
 * Draws `def.count` pads for one controller layout. Each pad is in one of three states: bound to a
 * track, bound without a track, or unbound and showing the layout's default track. The texts and
 * tint below follow from that.
 */
function PadGrid({ layout, bindings, tracks, open }: { layout: 'akai' | 'novation' | 'pads'; bindings: BindingMap; tracks: Tracks; open: (k: string) => void }) {
  const def = padLayouts[layout];
  return (
    <div className="keymap-pads-wrap">
      <div className="keymap-heading">{def.heading}</div>
      <div className="keymap-pads" style={{ gridTemplateColumns: `repeat(${def.columns}, 1fr)` }}>
        {Array.from({ length: def.count }, (_, n) => {
          // The id uses the zero-based `n` while the labels show `n + 1`: the first pad is prefix
          // plus 0 and reads "Pad 1". The same id is looked up in the map and sent to the editor,
          // so both must keep this numbering.
          const id = `${def.prefix}${n}`;
          const b = bindingAt(bindings, id);
          const boundTrack = b && typeof b.trackId === 'number' ? b.trackId : null;
          // Any entry replaces the default completely. A pad bound to something without a numeric
          // track id gets null here, not `def.trackOf(n)`, so it is not labelled with a track it
          // no longer belongs to.
          const trackId = b ? boundTrack : def.trackOf(n);
          const track = trackId === null ? undefined : tracks[trackId];
          const boundWithout = !!b && boundTrack === null;
          // The fixed tint marks a pad bound without a track in the novation and pads layouts; the
          // akai layout draws such a pad with a dash and no tint.
          const tint = track?.color ?? (boundWithout && layout !== 'akai' ? '#565ade' : null);
          let under: string;
          let face: string;
          if (layout === 'akai') {
            face = `P${n + 1}`;
            under = track ? track.name.slice(0, 8) : '—';
          } else if (layout === 'novation') {
            face = '●';
            // The lamp text is one-based: track id 2 reads L3. An unbound pad whose default finds
            // no track falls back to its own number.
            under = track ? `L${track.id + 1}` : boundWithout ? 'BOUND' : String(n + 1);
          } else {
            face = String(n + 1);
            under = track ? track.name.slice(0, 8) : boundWithout ? 'GLOBAL' : '—';
          }
          return (
            <button
              key={id}
              type="button"
              className={`keymap-pad${tint ? ' is-tinted' : ''}`}
              style={{ '--c': tint ?? 'var(--text70)' } as CSSProperties}
              data-key={id}
              aria-label={`Pad ${n + 1}`}
              onClick={() => open(id)}
            >
              <span className="keymap-pad-face">{face}</span>
              <span className="keymap-caption">{under}</span>
            </button>
          );
        })}
      </div>
      {def.footer ? <p className="binding-hint">{def.footer}</p> : null}
    </div>
  );
}

/** The first key-map entry of kind `global` naming the action on a gesture, and the first such gesture. */
function globalKeyOf(map: BindingMap, action: string): { key: string; gesture: Gesture } | null {
  // When several keys carry the action, object key order picks the one shown: integer-like names
  // such as "5" come first in ascending order, then the others in insertion order.
  for (const key of Object.keys(map)) {
    const b = map[key];
    if (b?.type !== 'global') continue;
    // The kind is checked first because an entry of another kind could hold the same action
    // string. If one key has the action on two gestures, `gestureOrder` settles which is reported.
    const g = gestureOrder.find((x) => b[x] === action);
    if (g) return { key, gesture: g };
  }
  return null;
}

/** What a Global Keys row's learn chip binds: the row's action on a tap. */
const globalLearnBinding = (action: string): BindingRecord => ({ type: 'global', tap: action, doubleTap: 'none', hold: 'none', __learnId: `global_${action}` });
/** The MIDI-map entries a Global Keys chip shows: global ones naming the action on any gesture. */
const namesGlobal =
  (action: string) =>
  (b: BindingRecord): boolean =>
    b.type === 'global' && gestureOrder.some((g) => b[g] === action);

/** The KEY MAP screen (drawn by the frame itself): every key binding at a glance, and the doors to the editors. */
export function KeyMapTab() {
  const { store } = useVokraApp();
  // One selector per slice keeps redraws to changes of the values read here; a selector building a
  // new object each time would look changed at every store update.
  const bindings = useStore(store, (s) => s.bindings);
  const fxBindings = useStore(store, (s) => s.fxBindings);
  const macros = useStore(store, (s) => s.macros);
  const tracks = useStore(store, (s) => s.tracks);
  const layout = useStore(store, (s) => s.keyMapLayout);
  const darkMode = useStore(store, (s) => s.darkMode);
  const learnMode = useStore(store, (s) => s.learnMode);
  // Without this context the Global Keys rows are still drawn, just with no MIDI chip.
  const learnCtx = useContext(AppLearnContext);
  // A snapshot used for its setters alone. It does not subscribe, so a value shown on screen has
  // to come from a `useStore` call above.
  const s = store.getState();
  const T = paletteFor(darkMode);
  // Caps and pads share this door, bound or not; only the key id goes into the draft.
  const openKey = (k: string) => s.setShell('keyMappingDraft', freshKeyMappingDraft(k));
  // A stored macro is normalised before editing, and if that yields nothing the editor does not
  // open. A new draft is passed as it is.
  const openMacro = (m: MacroRecord, isNew: boolean) => {
    const macro = isNew ? m : normalizeMacro(m);
    if (macro) s.setShell('macroEditor', { macro, isNew });
  };
  return (
    <section className="panel keymap-screen" aria-label="KEY MAP">
      <div className="screw tl" />
      <div className="screw tr" />
      <div className="keymap-layoutbar" role="group" aria-label="LAYOUT">
        <span className="binding-label">LAYOUT:</span>
        {keyMapLayouts.map((l) => (
          <button
            key={l.id}
            type="button"
            className={`hw-btn${layout === l.id ? ' is-lit is-chosen' : ''}`}
            aria-pressed={layout === l.id}
            onClick={() => s.setShell('keyMapLayout', l.id)}
          >
            {l.text}
          </button>
        ))}
        <span className="keymap-tools">
          <TeachSwitch on={learnMode} onToggle={() => s.setLearnMode((on) => !on)} />
        </span>
      </div>

      {layout === 'computer' ? (
        <div className="keymap-frame">
          <div className="keymap-heading">KEYBOARD MAP — click any bound key to edit</div>
          <div className="keymap-keyboard">
            {keyboardMapRows.map((row) => (
              <div key={row.keys[0]} className="keymap-row" style={{ paddingLeft: row.indent }}>
                {row.keys.map((k) => (
                  <KeyCap key={k} k={k} bindings={bindings} fxBindings={fxBindings} tracks={tracks} macros={macros} T={T} open={openKey} />
                ))}
              </div>
            ))}
          </div>
        </div>
      ) : (
        <PadGrid layout={layout} bindings={bindings} tracks={tracks} open={openKey} />
      )}

      <SectionHeader label="Track Gesture Bindings" />
      <div className="keymap-list">
        {tracks.map((t) => {
          // One lookup decides the key box, the gesture texts and the button's wording, so they
          // cannot disagree.
          const bound = trackKeyOf(bindings, t.id);
          return (
            <div key={t.id} className="keymap-track-row" role="group" aria-label={t.name} style={{ '--c': t.color } as CSSProperties}>
              <span className="keymap-bar" />
              <span className="keymap-lamp" />
              <b className="keymap-name">{t.name}</b>
              {bound ? (
                <>
                  <span className="binding-keybox">{bound.key.toUpperCase()}</span>
                  {(
                    [
                      ['tap', '↑ TAP'],
                      ['doubleTap', '↑↑ DBL'],
                      ['hold', '⊙ HOLD'],
                    ] as const
                  ).map(([g, tag]) => (
                    <span key={g} className="keymap-gesture">
                      <span style={{ color: gestureColors[g] }}>{tag}</span> {trackGestureLabel(bound.binding[g])}
                    </span>
                  ))}
                </>
              ) : (
                <span className="binding-hint">No key assigned</span>
              )}
              <button type="button" className="hw-btn" onClick={() => s.setShell('gestureDialog', { trackId: t.id, awaitingKey: false })}>
                {bound ? 'EDIT' : 'ASSIGN KEY'}
              </button>
            </div>
          );
        })}
      </div>

      <SectionHeader label="Global Keys" />
      <div className="keymap-list">
        {globalKeyRows.map((row) => {
          // Searches the key map only. The chip at the end of the row finds its MIDI binding on
          // its own, so a row can show a dash and still have a bound chip. With no key found, the
          // draft gets null as its key and just the action is filled in.
          const found = globalKeyOf(bindings, row.action);
          return (
            <div key={row.action} className="keymap-global-row" role="group" aria-label={row.label}>
              <div className="keymap-global-text">
                <b>{row.label}</b>
                <span className="binding-hint">{row.description}</span>
              </div>
              <span className="keymap-global-key">{found ? `${found.key.toUpperCase()}·${gestureTags[found.gesture]}` : '—'}</span>
              <button type="button" className="hw-btn" onClick={() => s.setShell('keyMappingDraft', simpleKeyMappingDraft(found?.key ?? null, row.action))}>
                ⌨ {found ? 'EDIT' : 'ASSIGN'}
              </button>
              {learnCtx ? <MidiLearnChip ctx={learnCtx} binding={globalLearnBinding(row.action)} match={namesGlobal(row.action)} /> : null}
            </div>
          );
        })}
      </div>

      <div className="keymap-macro-head">
        <SectionHeader label="Macros" />
        <button type="button" className="hw-btn" onClick={() => openMacro(newMacroDraft(Date.now()), true)}>
          + NEW MACRO
        </button>
      </div>
      <div className="keymap-list">
        {macros.map((m) => {
          const key = macroKeyOf(bindings, m.id);
          // A macro that cannot be normalised still gets its row, with an empty step line.
          const steps = normalizeMacro(m)?.actions ?? [];
          return (
            <div key={m.id} className="keymap-macro-row" role="group" aria-label={m.name}>
              <button type="button" className="binding-keybox" style={key ? { color: macroColor, borderColor: macroColor } : undefined} onClick={() => openMacro(m, false)}>
                {key ? key.toUpperCase() : 'KB'}
              </button>
              <div className="keymap-global-text">
                <b>{m.name}</b>
                <span className="binding-hint">{steps.map((a) => macroCommandLabel(a.command)).join(' → ')}</span>
              </div>
              <button type="button" className="hw-btn" onClick={() => openMacro(m, false)}>
                EDIT
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}
