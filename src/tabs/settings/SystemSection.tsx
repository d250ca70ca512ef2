/** SYSTEM (theme, MIDI switches, native engine quality and rate with its figures, the erase button) and SOUND CREDITS. */
import { useEffect, useState } from 'react';
import type { VokraApp } from '../../shell/appRoot';
import { globalBinding, globalMatch } from '../../shell/teach/bindings';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import type { AppMidi } from '../../shell/appRoot';
import type { SettingsTabContext } from '../../shell/tabContext';
import { Caption } from './SettingsParts';

/** The native engine's figures; a field stays undefined until its value arrives. */
export interface EngineFigures {
  /**
   * The rates are in Hz and pass through above0, so a reported 0 is kept as undefined and shown as
   * not known.
   */
  phoneRate?: number;
  engineRate?: number;
  /**
   * Here 0 is a real answer, no underruns, and is displayed as 0, while undefined becomes a dash.
   */
  xRuns?: number;
  /**
   * In milliseconds. A 0 is kept, because sampleRateLines gives a meaning to both latencies being
   * 0.
   */
  outLatencyMs?: number;
  inLatencyMs?: number;
  nativeOutRate?: number;
  /**
   * Set only from a real boolean: false reads as not matched, while undefined reads as a dash.
   */
  rateMatches?: boolean;
}

/** Asks the phone shell's engine once for its figures; nothing in a browser, answers after unmount dropped. */
export function useEngineFigures(native: Pick<VokraApp['native'], 'figureSource'>): EngineFigures {
  const [figures, setFigures] = useState<EngineFigures>({});
  // A changed native object ends the old run through the cleanup and starts a new query.
  useEffect(() => {
    let live = true;
    // Merging lets the answers arrive in pieces: the engine information adds its fields and leaves
    // phoneRate in place. After cleanup live is false and the state is not touched.
    const put = (f: EngineFigures) => live && setFigures((old) => ({ ...old, ...f }));
    // Drops non-numbers, NaN and infinities but lets 0 through, as counts and latencies need.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    // For rates, where 0 or less cannot be a real value; NaN fails the comparison too and becomes
    // undefined.
    const above0 = (v: unknown) => (typeof v === 'number' && v > 0 ? v : undefined);
    void (async () => {
      let engine: Awaited<ReturnType<typeof native.figureSource>>;
      try {
        // If this fails there is nothing left to ask, so the run ends with the figures still
        // empty.
        engine = await native.figureSource();
      } catch (e) {
        console.warn('[vokra] the native engine could not be reached for its figures:', e);
        return;
      }
      // The engine can be absent, and the component may have unmounted during the wait; in both
      // cases the further calls are skipped.
      if (!engine || !live) return;
      try {
        // Has its own try block, so a failure here costs only the phone rate and the engine
        // information is still requested afterwards.
        put({ phoneRate: above0((await engine.getPhoneSampleRate())?.rate) });
      } catch (e) {
        console.warn('[vokra] the phone sample rate could not be read:', e);
      }
      try {
        // The answer may be empty or lack fields, hence the optional access; each missing field
        // ends as undefined and does not discard the others.
        const i = await engine.getInfo();
        put({
          engineRate: above0(i?.sampleRate),
          xRuns: num(i?.xRunCount),
          outLatencyMs: num(i?.outLatencyMs),
          inLatencyMs: num(i?.inLatencyMs),
          nativeOutRate: above0(i?.nativeOutputSampleRate),
          rateMatches: typeof i?.rateMatches === 'boolean' ? i.rateMatches : undefined,
        });
      } catch (e) {
        console.warn('[vokra] the native engine information could not be read:', e);
      }
    })();
    return () => {
      live = false;
    };
  }, [native]);
  return figures;
}

/**
 * The fixed locale keeps the comma grouping whatever the device language: 48000 becomes '48,000
 * Hz', in line with the figures written in the text.
 */
const hz = (n: number) => `${n.toLocaleString('en-US')} Hz`;
/**
 * One decimal place, so 12.34 becomes '12.3 ms'.
 */
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The four lines under the sample-rate choice. */
export function sampleRateLines(f: EngineFigures, rateNow: string, rateAtOpen: string): { lines: string[]; changed: boolean } {
  // Both rates must be known before they are compared. A phone at 48000 with an engine at 44100
  // adds the warning, while a missing rate on either side adds none.
  const differ = f.phoneRate !== undefined && f.engineRate !== undefined && f.phoneRate !== f.engineRate;
  const match = f.rateMatches === undefined ? '—' : f.rateMatches ? '✓ matched' : '✗ not matched';
  // An undefined latency is not 0 here, so the failure note needs two reported zeros; 0 for output
  // with 8 for input shows both figures without it.
  const bothZero = f.outLatencyMs === 0 && f.inLatencyMs === 0;
  // Compares the choice now with the choice when the page opened, not with the rate the engine is
  // running at.
  const changed = rateNow !== rateAtOpen;
  // The order of the lines is relied on: SystemSection assigns its keys by position and colours
  // the line at index 3, so the restart notice has to stay fourth.
  return {
    changed,
    lines: [
      `Auto matches your phone. Pin 44,100 or 48,000 Hz to lock the engine to that rate. Phone rate: ${f.phoneRate !== undefined ? hz(f.phoneRate) : 'unknown'} · Engine rate: ${f.engineRate !== undefined ? hz(f.engineRate) : '—'}${differ ? ' — engine is not running at the phone rate.' : ''}`,
      `Underruns since start: ${f.xRuns ?? '—'} · Rate match: ${match}${f.nativeOutRate !== undefined ? ` · Native out: ${hz(f.nativeOutRate)}` : ''}`,
      `Output latency: ${f.outLatencyMs !== undefined ? ms(f.outLatencyMs) : '—'} · Input latency: ${f.inLatencyMs !== undefined ? ms(f.inLatencyMs) : '—'}${bothZero ? ' — both 0 means the measurement failed.' : ''}`,
      changed ? 'Takes effect on next start — restart the app to apply.' : 'Changes take effect on next start.',
    ],
  };
}

/**
 * Both selects deliver plain strings, so each handler maps them onto the allowed values, with
 * 'standard' and 'auto' as the fallback for anything else. The erase button only calls onErase;
 * the confirmation and the erasing itself happen in SettingsTab.
 */
export function SystemSection(props: {
  ctx: SettingsTabContext;
  midi: Pick<AppMidi, 'enableOutput'>;
  figures: EngineFigures;
  rateAtOpen: string;
  onErase: () => void;
}) {
  const { ctx, midi, figures, rateAtOpen, onErase } = props;
  const rate = sampleRateLines(figures, ctx.sampleRate, rateAtOpen);
  // Turning off goes straight to the ctx setter, while turning on goes through midi.enableOutput,
  // whose result is ignored here. The chip follows ctx.midiEnabled alone, so a click does not
  // light it by itself.
  const midiOut = () => (ctx.midiEnabled ? ctx.setMidiEnabled(false) : void midi.enableOutput());
  return (
    <div className="st-stack">
      <div className="st-row is-spread">
        <div>
          <strong>Dark / Light Mode</strong>
          <div className="st-hint">Switch theme</div>
        </div>
        <TeachTarget ctx={ctx} label="Dark / Light Mode" binding={globalBinding('toggleDarkMode')} match={globalMatch('toggleDarkMode')}>
          <button type="button" className="st-chip" onClick={() => ctx.setDarkMode(!ctx.darkMode)}>
            {ctx.darkMode ? '🌙 DARK MODE' : '☀ LIGHT MODE'}
          </button>
        </TeachTarget>
      </div>
      <div className="st-row is-even">
        <div className="st-cell">
          <Caption>MIDI OUT</Caption>
          <button type="button" className={`st-chip${ctx.midiEnabled ? ' is-lit' : ''}`} aria-pressed={ctx.midiEnabled} onClick={midiOut}>
            {ctx.midiEnabled ? 'MIDI OUT ON' : 'ENABLE MIDI OUT'}
          </button>
        </div>
        <div className="st-cell">
          <Caption>MIDI IN</Caption>
          <TeachTarget ctx={ctx} label="MIDI In On/Off" binding={globalBinding('toggleMidiIn')} match={globalMatch('toggleMidiIn')}>
            <button type="button" className={`st-chip${ctx.midiInputEnabled ? ' is-lit' : ''}`} aria-pressed={ctx.midiInputEnabled} onClick={() => ctx.setMidiInputEnabled(!ctx.midiInputEnabled)}>
              {ctx.midiInputEnabled ? '🎹 MIDI IN ON' : '🎹 ENABLE MIDI IN'}
            </button>
          </TeachTarget>
        </div>
      </div>
      <div>
        <strong>Sound quality</strong>
        <p className="st-hint">
          Standard is today's full sound. Reduced shortens reverb tails to lighten the engine — same latency, same loops. If a session cuts out, try Reduced, then step back up if it sounds too dry.
        </p>
        <select aria-label="Sound quality" value={ctx.soundQuality} onChange={(e) => ctx.setSoundQuality(e.target.value === 'reduced' ? 'reduced' : 'standard')}>
          <option value="standard">STANDARD</option>
          <option value="reduced">REDUCED</option>
        </select>
      </div>
      <div data-block="sample-rate">
        <strong>Sample rate</strong>
        {rate.lines.map((line, i) => (
          <p key={["rate", "runs", "latency", "note"][i]} className={`st-hint${i === 3 && rate.changed ? ' is-amber' : ''}`}>
            {line}
          </p>
        ))}
        <select aria-label="Sample rate" value={ctx.sampleRate} onChange={(e) => ctx.setSampleRate(e.target.value === '44100' || e.target.value === '48000' ? e.target.value : 'auto')}>
          <option value="auto">AUTO (MATCH PHONE)</option>
          <option value="44100">44,100 HZ</option>
          <option value="48000">48,000 HZ</option>
        </select>
      </div>
      <div>
        <Caption>Danger zone</Caption>
        <button type="button" className="st-chip is-danger" onClick={onErase}>
          ERASE ALL DATA
        </button>
      </div>
    </div>
  );
}

/**
 * Pairs of group name and source text. The group name doubles as the React key in the list below,
 * so each must be different.
 */
const credits: readonly (readonly [string, string])[] = [
  ['Grand piano', 'rendered from the MuseScore General sound font (MIT licence), shaped by the build'],
  ['Vintage upright', 'rendered from the MuseScore General sound font (MIT licence), shaped by the build'],
  ['Further keys (twelve instruments)', 'converted from the free MuseScore General sound-font library (MIT licence)'],
  ['Drums and additive synths', 'General MIDI kits of the MuseScore General sound font (MIT licence) and sounds synthesized by this app’s build, released with it'],
];

export function CreditsSection() {
  return (
    <ul className="st-credits">
      {credits.map(([group, source]) => (
        <li key={group}>
          <strong>{group}</strong> — {source}
        </li>
      ))}
    </ul>
  );
}
