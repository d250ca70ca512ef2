import { useStore } from 'zustand';
import { useVokraApp } from '../shell/appContext';
import { SectionHeader } from '../shell/controls/SectionHeader';
import { TeachSwitch } from '../shell/frame/TeachSwitch';
import type { BindingMap, BindingRecord } from '../shell/teach/bindings';
import { parseMidiKey } from '../shell/teach/bindings';

const describe = (b: BindingRecord): string => {
  if (b.type === 'fxParam') return `${b.target ?? ''}${b.trackId != null ? ` ${b.trackId + 1}` : ''} · ${b.param ?? ''}`;
  const args = b.tapParams !== undefined ? ` (${String(b.tapParams)})` : '';
  return `${b.type === 'track' ? `Track ${(b.trackId ?? 0) + 1} · ` : ''}${b.tap ?? b.macroId ?? ''}${args}`;
};

function BindingList({ map, midi }: { map: BindingMap; midi?: boolean }) {
  const keys = Object.keys(map);
  if (keys.length === 0) return <p className="placeholder-note">Nothing bound yet — switch on TEACH, tap a control, press a key.</p>;
  return (
    <ul className="binding-list">
      {keys.map((k) => (
        <li key={k}>
          <span className="keycap">{midi ? parseMidiKey(k) : k.toUpperCase()}</span>
          <span className="binding-what">{describe(map[k])}</span>
        </li>
      ))}
    </ul>
  );
}

/** The KEY MAP screen (drawn by the frame itself): the three binding maps as they stand. */
export function KeyMapTab() {
  const { store } = useVokraApp();
  const bindings = useStore(store, (s) => s.bindings);
  const fxBindings = useStore(store, (s) => s.fxBindings);
  const midiBindings = useStore(store, (s) => s.midiBindings);
  const learnMode = useStore(store, (s) => s.learnMode);
  const setLearnMode = useStore(store, (s) => s.setLearnMode);
  return (
    <section className="panel placeholder-screen" aria-label="KEY MAP">
      <div className="screw tl" />
      <div className="screw tr" />
      <div className="placeholder-tools">
        <TeachSwitch on={learnMode} onToggle={() => setLearnMode((on) => !on)} />
      </div>
      <SectionHeader label="Keyboard" />
      <BindingList map={bindings} />
      <SectionHeader label="Effect keys" />
      <BindingList map={fxBindings} />
      <SectionHeader label="MIDI" />
      <BindingList map={midiBindings} midi />
    </section>
  );
}
