/*
 * Draws the strip of tempo, metronome, level, timing, monitor and export controls, and turns
 * clicks on them into controller actions or direct store writes. One shallow selection from the
 * store feeds the whole bar, so a click changes the store and the bar redraws from there; the
 * component keeps nothing itself but the tap lamp's timer. Each group is built as a constant first
 * and the return places them. In narrow layout the master length, metronome output, input level
 * and export parts are dropped. Controls wrapped in learnableGlobal carry an action name and label
 * alongside the button.
 */
import { type CSSProperties, type ReactNode, Suspense, useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { VokraApp } from '../appRoot';
import type { MetronomeMode, MetronomeRoute, MetronomeSound } from '../appState';
import { Glyph } from '../controls/Glyph';
import { Led } from '../controls/Led';
import { NumberEntry } from '../controls/NumberEntry';
import { learnableGlobal } from '../teach/builders';
import { paletteFor } from '../theme';
import { MidiStatusLamp } from './MidiStatusLamp';
import { bounceTitle, formatBpm, formatMaster, parseBpmEntry } from './bpmText';

/**
 * Each pair is the stored mode and its button text; the buttons appear in this order. The mode is
 * also what gets passed to setMetronomeMode, so the text can be reworded freely but the first item
 * cannot.
 */
const modes: ReadonlyArray<[MetronomeMode, string]> = [
  ['off', 'OFF'],
  ['countinOnly', 'COUNT-IN'],
  ['recording', 'REC ONLY'],
  ['recplay', 'REC+PLAY'],
  ['firstLoop', '1ST LOOP'],
  ['alwaysLatched', 'ALWAYS'],
];

const sounds: ReadonlyArray<[MetronomeSound, string]> = [
  ['click', 'CLICK'],
  ['hihat', 'HIHAT'],
  ['block', 'BLOCK'],
  ['flash', 'FLASH'],
];

/**
 * The third item is the button's tooltip, which explains what the short label cannot.
 */
const routes: ReadonlyArray<[MetronomeRoute, string, string]> = [
  ['main', 'MAIN', 'Click in the main mix'],
  ['cue', 'CUE', 'In-ear click: separate output device, not in the main mix'],
];

/**
 * How long the TAP lamp stays lit after the last tap, in milliseconds.
 */
export const TAP_LAMP_MS = 700;

/**
 * Wraps one set of controls as a named group for screen readers. The order number is handed to the
 * stylesheet as the custom property --order, separate from the place the group has in the markup;
 * push adds the is-pushed class.
 */
function Group({ name, order, tour, children, push }: { name: string; order: number; tour?: string; children?: ReactNode; push?: boolean }) {
  return (
    <div className={`hcb-group${push ? ' is-pushed' : ''}`} style={{ '--order': order } as CSSProperties} data-tour={tour} role="group" aria-label={name}>
      {children}
    </div>
  );
}

/** A latching hardware switch: lit while its setting is on. */
function Switch({ on, onClick, children, title, color }: { on: boolean; onClick: () => void; children?: ReactNode; title?: string; color?: string }) {
  // Without a color no inline --c is set, so the button keeps whatever the stylesheet gives it,
  // while the LED falls back to --volt. The lit class, aria-pressed and the LED all follow the
  // same flag and cannot disagree.
  return (
    <button type="button" className={`hw-btn is-switch${on ? ' is-lit' : ''}`} style={color ? ({ '--c': color } as CSSProperties) : undefined} aria-pressed={on} title={title} onClick={onClick}>
      <Led on={on} color={color ?? 'var(--volt)'} size={6} />
      {children}
    </button>
  );
}

export function HeaderControlBar({ app, narrow }: { app: VokraApp; narrow: boolean }) {
  const { store } = app;
  // Actions such as tapping or toggling go through the controller; plain values such as volumes
  // and the metronome sound are written with setShell.
  const A = app.controller();
  // The selector builds a new object at each call, so useShallow is needed to compare it field by
  // field; without it the object would look changed every time. A field used below must be listed
  // here, or the bar won't redraw when it changes.
  const s = useStore(
    store,
    useShallow((st) => ({
      bpm: st.bpm,
      bpmEditing: st.bpmEditing,
      bpmEditText: st.bpmEditText,
      tapLampOn: st.tapLampOn,
      masterLoopDur: st.masterLoopDur,
      metronomeMode: st.metronomeMode,
      metroSound: st.metroSound,
      metronomeRoute: st.metronomeRoute,
      masterInputVol: st.masterInputVol,
      masterVol: st.masterVol,
      quantize: st.quantize,
      autoSync: st.autoSync,
      playStart: st.playStart,
      loopEnd: st.loopEnd,
      overdubStart: st.overdubStart,
      monitorEnabled: st.monitorEnabled,
      darkMode: st.darkMode,
      exporting: st.exporting,
      hasAudio: st.hasAudio,
      bounceLen: st.bounceLen,
      bounceStereo: st.bounceStereo,
      learnMode: st.learnMode,
      nativeReady: st.nativeReady,
      setShell: st.setShell,
    })),
  );
  const T = paletteFor(s.darkMode);
  // Typed as a full Record, so adding a metronome mode without a colour fails to compile. The
  // colours come from the current palette and change with the theme.
  const modeColor: Record<MetronomeMode, string> = { off: T.muted, countinOnly: T.amber, recording: T.green, recplay: T.blue, firstLoop: T.pink, alwaysLatched: T.purple };
  // Id of the pending lamp timeout, or null when none is running. It sits in a ref because
  // changing it should not redraw the bar.
  const lampTimer = useRef<number | null>(null);
  useEffect(() => () => void (lampTimer.current !== null && window.clearTimeout(lampTimer.current)), []);

  // Sends the tap to the controller, then lights the lamp and restarts its countdown. Taps 500 ms
  // apart (120 BPM) arrive before the 700 ms run out, so the lamp stays lit; at 1000 ms apart (60
  // BPM) it goes dark for about 300 ms between taps.
  const tap = () => {
    A.tapTempo();
    s.setShell('tapLampOn', true);
    // Drops the countdown of the previous tap. Otherwise, with taps at 0 and 500 ms, the first
    // timer would put the lamp out at 700 ms instead of 1200 ms.
    if (lampTimer.current !== null) window.clearTimeout(lampTimer.current);
    lampTimer.current = window.setTimeout(() => {
      lampTimer.current = null;
      // Reads the store when the timer fires, not the values captured by the render in which the
      // tap happened.
      store.getState().setShell('tapLampOn', false);
    }, TAP_LAMP_MS);
  };
  // Shared by EXPORT WAV and BOUNCE, so neither can be started during a running export or without
  // audio.
  const exportDisabled = s.exporting || !s.hasAudio;

  // Shows either a read-out button or an entry field, chosen by bpmEditing. Clicking the read-out
  // opens the field with the shown tempo as its text. parseBpmEntry keeps only the leading whole
  // number, so "120.5" is parsed as 120; the field's min and max repeat that function's 40 to 240
  // clamp and must change together with it.
  const tempo = (
    <Group name="Tempo" order={5} tour="tempo" key="tempo">
      {s.bpmEditing ? (
        <label className="lcd-window is-editing">
          <NumberEntry
            className="bpm-field"
            min={40}
            max={240}
            aria-label="BPM"
            autoFocus
            value={s.bpm}
            text={s.bpmEditText}
            onText={(t) => s.setShell('bpmEditText', t)}
            parse={parseBpmEntry}
            onCommit={(v) => s.setShell('bpm', v)}
            onDone={() => store.setState({ bpmEditing: false })}
          />
          <span className="lcd-caption">BPM</span>
        </label>
      ) : (
        <button
          type="button"
          className="lcd-window"
          title="Click to edit BPM"
          aria-label={`BPM ${formatBpm(s.bpm)}`}
          onClick={() => store.setState({ bpmEditing: true, bpmEditText: formatBpm(s.bpm) })}
        >
          <span className="lcd-digits">{formatBpm(s.bpm)}</span>
          <span className="lcd-caption">BPM</span>
        </button>
      )}
      {learnableGlobal('tapTempo', {
        label: 'Tap Tempo',
        children: (
          <button type="button" className="hw-btn is-tap" onClick={tap}>
            <Led on={s.tapLampOn} color="var(--ember)" />
            TAP
          </button>
        ),
      })}
      {narrow ? null : (
        <div className="lcd-window is-small" title="Master loop length">
          <span className="lcd-digits">{formatMaster(s.masterLoopDur)}</span>
          <span className="lcd-caption">MASTER</span>
        </div>
      )}
    </Group>
  );

  // The mode buttons share one action name and are told apart by tapParams and k, which both carry
  // the mode; the output buttons do the same with their route. With the mode at off the sound
  // chooser is only dimmed, not disabled, so a sound can be picked beforehand.
  const metronome = (
    <Group name="Metronome" order={4} tour="metronome" key="metronome">
      <span className="group-label">METRO</span>
      <div className="seg">
        {modes.map(([mode, label]) =>
          learnableGlobal('setMetronomeMode', {
            label: `Metronome ${label}`,
            tapParams: mode,
            k: mode,
            children: (
              <button
                type="button"
                className={`seg-btn${s.metronomeMode === mode ? ' is-lit' : ''}`}
                style={{ '--c': modeColor[mode] } as CSSProperties}
                title={`Metronome mode: ${label}`}
                aria-pressed={s.metronomeMode === mode}
                onClick={() => A.setMetronomeMode(mode)}
              >
                {label}
              </button>
            ),
          }),
        )}
      </div>
      <select
        className={`chooser${s.metronomeMode === 'off' ? ' is-dim' : ''}`}
        value={s.metroSound}
        title="Metronome sound: click, hi-hat, woodblock, or screen flash (no sound)"
        aria-label="Metronome sound"
        onChange={(e) => s.setShell('metroSound', e.currentTarget.value as MetronomeSound)}
      >
        {sounds.map(([v, label]) => (
          <option key={v} value={v}>
            {label}
          </option>
        ))}
      </select>
      {narrow ? null : (
        <>
          <span className="group-label">OUT</span>
          <div className="seg">
            {routes.map(([route, label, title]) =>
              learnableGlobal('setMetronomeRoute', {
                label: `Metronome Output ${label}`,
                tapParams: route,
                k: route,
                children: (
                  <button
                    type="button"
                    className={`seg-btn${s.metronomeRoute === route ? ' is-lit' : ''}`}
                    title={title}
                    aria-pressed={s.metronomeRoute === route}
                    onClick={() => A.setMetronomeRoute(route)}
                  >
                    {label}
                  </button>
                ),
              }),
            )}
          </div>
        </>
      )}
    </Group>
  );

  // The fader runs from 0 to 2 with 1 as 100%, so the input can be raised above its normal level:
  // a value of 1.5 reads 150%.
  const inputLevel = narrow ? null : (
    <Group name="Input level" order={7} key="in">
      <label className="fader-h">
        <span className="group-label">IN VOL</span>
        <input
          type="range"
          min={0}
          max={2}
          step={0.05}
          value={s.masterInputVol}
          aria-label="IN VOL"
          onChange={(e) => s.setShell('masterInputVol', Number(e.currentTarget.value))}
        />
        <span className="lcd mini-read">{Math.round(s.masterInputVol * 100)}%</span>
      </label>
    </Group>
  );

  // Unlike the input fader this one ends at 1. A stored volume above that, say 1.2, holds the
  // thumb at the end while the read-out still says 120%; moving the fader then writes a value of
  // at most 1.
  const outputLevel = (
    <Group name="Output level" order={6} push={narrow} key="out">
      <label className="fader-h">
        <span className="group-label">OUT VOL</span>
        <input
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={Math.min(1, s.masterVol)}
          aria-label="OUT VOL"
          onChange={(e) => s.setShell('masterVol', Number(e.currentTarget.value))}
        />
        <span className="lcd mini-read">{Math.round(s.masterVol * 100)}%</span>
      </label>
    </Group>
  );

  // native mode's meter comes with the rest of native mode, loaded only where it runs
  const { HeaderMeters } = app.native.screens;
  // The meter component is rendered only once nativeReady is set. While its code loads, the group
  // is already there but empty, because the fallback is null.
  const nativeMeters = s.nativeReady ? (
    <Group name="Output meter" order={6} key="meters">
      <Suspense fallback={null}>
        <HeaderMeters app={app} narrow={narrow} />
      </Suspense>
    </Group>
  ) : null;

  // Each switch's text names the setting as it is now, not what a click would do. overdubStart is
  // a named value rather than a flag: "next" counts as lit, and anything else reads DUB·NOW.
  const timing = (
    <Group name="Timing" order={1} key="timing">
      {learnableGlobal('quantizeToggle', {
        label: 'Quantize',
        children: (
          <Switch on={s.quantize} onClick={() => A.quantizeToggle()}>
            {s.quantize ? 'Q·ON' : 'Q·OFF'}
          </Switch>
        ),
      })}
      {learnableGlobal('toggleAutoSync', {
        label: 'Auto-Sync',
        children: (
          <Switch on={s.autoSync} onClick={() => A.toggleAutoSync()}>
            {s.autoSync ? 'AUTO·ON' : 'AUTO·OFF'}
          </Switch>
        ),
      })}
      {learnableGlobal('playStartToggle', {
        label: 'Play Start',
        children: (
          <Switch on={s.playStart} onClick={() => A.playStartToggle()}>
            {s.playStart ? 'PLAY·SYNC' : 'PLAY·NOW'}
          </Switch>
        ),
      })}
      {learnableGlobal('loopEndToggle', {
        label: 'Loop End',
        children: (
          <Switch on={s.loopEnd} onClick={() => A.loopEndToggle()}>
            {s.loopEnd ? 'STOP·END' : 'STOP·NOW'}
          </Switch>
        ),
      })}
      {learnableGlobal('overdubStartCycle', {
        label: 'Overdub Start',
        children: (
          <Switch on={s.overdubStart === 'next'} onClick={() => A.overdubStartCycle()} title="Overdub start: next loop start or immediately">
            {s.overdubStart === 'next' ? 'DUB·NEXT' : 'DUB·NOW'}
          </Switch>
        ),
      })}
    </Group>
  );

  // The theme button works the other way round from the switches: its icon and tooltip show the
  // theme a click leads to, so dark mode shows the sun. The MIDI lamp is left out where MIDI is
  // not available.
  const monitor = (
    <Group name="Monitor and theme" order={2} key="mon">
      {learnableGlobal('toggleMonitor', {
        label: 'Monitor',
        children: (
          <Switch on={s.monitorEnabled} onClick={() => A.toggleMonitor()} color="var(--ember)">
            {s.monitorEnabled ? 'MON·ON' : 'MON·OFF'}
          </Switch>
        ),
      })}
      {app.midi.available ? <MidiStatusLamp app={app} /> : null}
      {learnableGlobal('toggleDarkMode', {
        label: 'Dark / Light Mode',
        children: (
          <button type="button" className="hw-btn is-icon" aria-label="Dark / Light Mode" title={s.darkMode ? 'Switch to the light theme' : 'Switch to the dark theme'} onClick={() => A.toggleDarkMode()}>
            <Glyph char={s.darkMode ? '☀' : '🌙'} size={14} />
          </button>
        ),
      })}
    </Group>
  );

  // Both buttons call openExportDialog. EXPORT WAV passes nothing, while BOUNCE hands over the
  // stored length and stereo choice, the same two values its tooltip spells out.
  const exportGroup = narrow ? null : (
    <Group name="Export" order={8} key="export">
      {learnableGlobal('openExportDialog', {
        label: 'Export WAV',
        children: (
          <button type="button" className={`hw-btn is-export${s.exporting ? ' is-lit' : ''}`} disabled={exportDisabled} onClick={() => A.openExportDialog()}>
            {s.exporting ? '⟳ RENDERING…' : '⬇ EXPORT WAV'}
          </button>
        ),
      })}
      <button
        type="button"
        className="hw-btn"
        disabled={exportDisabled}
        title={bounceTitle(s.bounceLen, s.bounceStereo)}
        onClick={() => A.openExportDialog({ len: s.bounceLen, stereo: s.bounceStereo })}
      >
        BOUNCE
      </button>
    </Group>
  );

  // Groups that are null draw nothing. This sequence is the markup order, which keyboard focus
  // follows, and it differs from the --order numbers: tempo comes first here but carries 5.
  return (
    <div className={`hcb${narrow ? ' is-narrow' : ''}${s.learnMode ? ' is-teach' : ''}`}>
      {tempo}
      {metronome}
      {inputLevel}
      {outputLevel}
      {nativeMeters}
      {timing}
      {monitor}
      {exportGroup}
    </div>
  );
}
