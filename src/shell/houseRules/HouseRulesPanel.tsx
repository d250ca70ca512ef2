/*
 * Draws the wizard as a controlled form around one WizardState. The cards, chips and sliders hold
 * no choice of their own: each shows the value it is given and reports a new one through its
 * callback. Choices that can change others go through the pure functions of wizardState, while
 * independent fields are merged by `patch`. The state also decides which sections are drawn, so
 * one choice can bring in or remove whole groups of controls. Nothing leaves the component until
 * SAVE, when `wizardRecord` turns the state into the record for `onSave`.
 */
import { type ReactNode, useRef, useState } from 'react';
import './houseRules.css';
import { tapTempoStep } from '../../engine';
import type { HouseRules, StoredHouseRules } from '../../engine/records';
import { logoUrl } from '../logo';
import {
  afterLoopHelp,
  chooseClick,
  chooseScope,
  chooseTime,
  clickChoices,
  clickHelp,
  firstLoopHelp,
  initialWizardState,
  setTrackRule,
  startChoices,
  startHelp,
  type WizardState,
  wizardRecord,
} from './wizardState';

/** The phone colours of tracks 1 to 3. */
const trackColours = ['#f9767c', '#f8aa35', '#0fffd3'];
/**
 * Positions in `perTrack`, counted from 0, which also pick the border colour; the labels and keys
 * use i + 1, so index 0 is drawn as LOOP 1. Indexing without a check relies on WizardState holding
 * three track rules at all times.
 */
const trackIndexes = [0, 1, 2] as const;

/**
 * One option of a chip row: `value` goes into the state, `label` is what the button shows. Values
 * must differ within a row, because they serve both as React keys and as the test for the chosen
 * chip.
 */
interface Choice<V> {
  value: V;
  label: string;
}

/**
 * A row of toggle buttons in which the chip whose value equals `value` is lit. If none matches, no
 * chip is lit and the parent's value stays until one is pressed; a stored click mode outside the
 * offered list, such as 'recplay', appears this way. `V` ties the choices, the current value and
 * the callback to one type, so a row cannot report a value its field does not accept.
 */
function Chips<V extends string | number>({ choices, value, onChoose, name }: { choices: readonly Choice<V>[]; value: V; onChoose: (v: V) => void; name: string }) {
  return (
    <div className="hr-chips" role="group" aria-label={name}>
      {choices.map((c) => (
        <button key={String(c.value)} type="button" className={`hr-chip${c.value === value ? ' is-on' : ''}`} aria-pressed={c.value === value} onClick={() => onChoose(c.value)}>
          {c.label}
        </button>
      ))}
    </div>
  );
}

/** A large choice card; the chosen one's title is drawn in the accent gradient. */
export function HouseRulesOptionCard<V extends string>(props: { value: V; selected: V; onChoose: (v: V) => void; icon: string; title: string; text: string }) {
  // One comparison drives both the styling and `aria-pressed`, so what is seen and what a screen
  // reader announces stay in step. The cards of one section share `selected` and have different
  // values, so choosing one unlights the other.
  const on = props.value === props.selected;
  return (
    <button type="button" className={`hr-card${on ? ' is-on' : ''}`} aria-pressed={on} onClick={() => props.onChoose(props.value)}>
      <span className="hr-card-icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="hr-card-title">{props.title}</span>
      <span className="hr-card-text">{props.text}</span>
    </button>
  );
}

/**
 * `children` is the only input, so section titles share one level and style.
 */
const Heading = ({ children }: { children: ReactNode }) => <h3 className="hr-heading">{children}</h3>;

/**
 * Serves both as the tempo under TEMPO and as the count-in tempo in free time; both uses write the
 * same `bpm`, so the number carries over when the time choice changes. The slider yields whole
 * numbers from 40 to 240, but the display shows `bpm` as it came: an opening tempo of 93.5 reads
 * 93.5 until the slider or TAP changes it.
 */
function TempoPicker({ bpm, onBpm, label, caption }: { bpm: number; onBpm: (n: number) => void; label: string; caption: string }) {
  // Tap times kept between renders. A ref fits because nothing on screen shows them, so storing a
  // tap needs no redraw. They are lost when the picker leaves the screen, and tapping then begins
  // anew.
  const taps = useRef<number[]>([]);
  return (
    <div className="hr-tempo">
      <div className="hr-bpm lcd">{bpm}</div>
      <input type="range" min={40} max={240} step={1} value={bpm} aria-label={label} onChange={(e) => onBpm(Math.round(Number(e.target.value)))} />
      <button
        type="button"
        className="hw-btn hr-tap"
        onPointerDown={(e) => {
          // Taps are taken on pointer down, so the time measured is that of the press and not of
          // the release. Preventing the default suppresses the compatibility mouse events that
          // would follow.
          e.preventDefault();
          // `performance.now()` counts milliseconds and never runs backwards, so a change of the
          // system clock cannot distort the gap between taps. Taps 500 ms apart give 60000 / 500 =
          // 120 BPM.
          const step = tapTempoStep(taps.current, performance.now());
          // The returned list replaces the old one, since the step also decides which earlier taps
          // still count: it drops them after a long pause and keeps no more than the last eight.
          taps.current = step.taps;
          // A single tap has no interval and yields null; the current tempo then stays as it is.
          if (step.bpm !== null) onBpm(step.bpm);
        }}
      >
        TAP
      </button>
      <p className="hr-caption">{caption}</p>
    </div>
  );
}

/**
 * The values are the bar counts stored in `countIn`; both the shared row and the per-track rows
 * use this list.
 */
const countInChoices: readonly Choice<number>[] = [
  { value: 1, label: '1 BAR' },
  { value: 2, label: '2 BARS' },
];
/**
 * Here 0 is a real choice, meaning that the player ends the first loop by hand. Test it with `===
 * 0` or `??`, never by truthiness, or MANUAL would be taken for a missing value.
 */
const firstBarsChoices: readonly Choice<number>[] = [
  { value: 1, label: '1 BAR' },
  { value: 2, label: '2' },
  { value: 4, label: '4' },
  { value: 8, label: '8' },
  { value: 0, label: 'MANUAL' },
];
/**
 * The per-track form of the two OTHER LOOPS cards. The values must stay the same as on those
 * cards, because `chooseScope` copies the shared `length` into each track.
 */
const lengthChoices: readonly Choice<'match' | 'free'>[] = [
  { value: 'match', label: 'SAME AS FIRST' },
  { value: 'free', label: 'FREE + SYNCED' },
];
/**
 * Drawn only where the length is 'match'. With a shared length of 'free' the row is hidden and
 * `wizardRecord` saves 'play', whatever was chosen before.
 */
const afterLoopChoices: readonly Choice<'autoRec' | 'play'>[] = [
  { value: 'autoRec', label: 'AUTO-RECORD NEXT' },
  { value: 'play', label: 'GO TO PLAY' },
];

/**
 * An effect level held as a fraction from 0 to 1 and shown as a percentage; the slider works in
 * whole percents and divides by 100 on the way back.
 */
function Send({ name, value, onValue }: { name: string; value: number; onValue: (v: number) => void }) {
  // Rounding absorbs floating point error: 0.29 * 100 comes to slightly less than 29 and would
  // otherwise show as a long decimal.
  const pos = Math.round(value * 100);
  return (
    <label className="hr-send">
      <span>{name}</span>
      <input type="range" min={0} max={100} step={1} value={pos} aria-label={name} onChange={(e) => onValue(Number(e.target.value) / 100)} />
      <span className="hr-send-value">{pos}%</span>
    </label>
  );
}

/**
 * The full-screen House Rules wizard. Its choices live only while it is open; SAVE hands the
 * record to `onSave` and is the only way out.
 */
export function HouseRulesPanel({ initial, bpm, onSave }: { initial: StoredHouseRules | null; bpm: number; onSave: (rules: HouseRules) => void }) {
  // The function form builds the state on mount only, so later changes of `initial` or `bpm` do
  // not overwrite choices in progress. `bpm` counts only when the stored record has no tempo of
  // its own.
  const [s, setS] = useState<WizardState>(() => initialWizardState(initial, bpm));
  // Merges fields without applying any coupling. Scope, time and click therefore need their
  // `choose…` functions: patching `metro` to 'off' here would leave count-in starts selected with
  // no chip to show them. Building on `prev` keeps several updates in one batch from undoing each
  // other.
  const patch = (p: Partial<WizardState>) => setS((prev) => ({ ...prev, ...p }));
  // The click is shared even when tracks are set one by one, so this one list serves the shared
  // row and all three track rows.
  const starts = startChoices(s.metro);
  // Null for a click mode without a help text; the paragraph is then left out.
  const help = clickHelp(s.time, s.metro);

  // `scope` selects shared or per-track sections, and `time` decides whether the tempo and first
  // loop length appear. Hiding a section does not clear its value: with 8 bars chosen, switching
  // to free time and back shows 8 again, though saving while in free time writes 0.
  return (
    <div className="overlay house-rules" role="dialog" aria-modal="true" aria-label="House Rules">
      <div className="hr-panel">
        <img className="hr-logo" src={logoUrl} alt="Vokra" width={120} />
        <h2 className="hr-title">
          HOUSE<span className="hr-dot">.</span>RULES
        </h2>
        <p className="hr-intro">Set the ground rules for this session. Change them any time in Settings.</p>

        <Heading>TRACKS</Heading>
        <div className="hr-cards">
          <HouseRulesOptionCard value="all" selected={s.scope} onChoose={(v) => setS((p) => chooseScope(p, v))} icon="▦" title="SAME FOR ALL" text="One set of rules for all 3 tracks." />
          <HouseRulesOptionCard
            value="perTrack"
            selected={s.scope}
            onChoose={(v) => setS((p) => chooseScope(p, v))}
            icon="▤"
            title="SET EACH TRACK"
            text="Length, after-loop, count-in and start mode per track. Tempo and Space stay shared."
          />
        </div>

        <Heading>TIME</Heading>
        <div className="hr-cards">
          <HouseRulesOptionCard value="tempo" selected={s.time} onChoose={(v) => setS((p) => chooseTime(p, v))} icon="♩" title="TEMPO" text="Lock to a BPM — click, count-in and bar-length loops." />
          <HouseRulesOptionCard value="free" selected={s.time} onChoose={(v) => setS((p) => chooseTime(p, v))} icon="∿" title="FREE RECORD" text="No grid. Your first loop sets the length. Optional count-in click only." />
        </div>

        {s.time === 'tempo' ? (
          <>
            <Heading>TEMPO</Heading>
            <TempoPicker bpm={s.bpm} onBpm={(n) => patch({ bpm: n })} label="Tempo BPM" caption="BPM — beats per minute" />
          </>
        ) : null}

        <Heading>THE CLICK</Heading>
        <Chips name="The click" choices={clickChoices(s.time)} value={s.metro} onChoose={(v) => setS((p) => chooseClick(p, v))} />
        {help ? <p className="hr-help">{help}</p> : null}

        {s.scope === 'all' ? (
          <>
            <Heading>RECORD START</Heading>
            <Chips name="Record start" choices={starts} value={s.startMode} onChoose={(v) => patch({ startMode: v })} />
            <p className="hr-help">{startHelp[s.startMode]}</p>
            {s.startMode === 'countin' ? (
              <>
                <Heading>COUNT-IN BARS</Heading>
                <Chips name="Count-in bars" choices={countInChoices} value={s.countIn} onChoose={(v) => patch({ countIn: v })} />
              </>
            ) : null}
          </>
        ) : (
          <>
            <Heading>SET EACH TRACK — RECORD START</Heading>
            {trackIndexes.map((i) => ({ i, e: s.perTrack[i] })).map(({ i, e }) => (
              <div key={`start-${i + 1}`} className="hr-track" style={{ borderColor: trackColours[i] }} role="group" aria-label={`LOOP ${i + 1} record start`}>
                <div className="hr-track-title">LOOP {i + 1}</div>
                <div className="hr-label">RECORD START</div>
                <Chips name={`Loop ${i + 1} record start`} choices={starts} value={e.startMode} onChoose={(v) => setS((p) => setTrackRule(p, i, { startMode: v }))} />
                <p className="hr-help">{startHelp[e.startMode]}</p>
                {e.startMode === 'countin' ? (
                  <>
                    <div className="hr-label">COUNT-IN BARS</div>
                    <Chips name={`Loop ${i + 1} count-in bars`} choices={countInChoices} value={e.countIn} onChoose={(v) => setS((p) => setTrackRule(p, i, { countIn: v }))} />
                  </>
                ) : null}
              </div>
            ))}
          </>
        )}

        {s.time === 'free' && s.startMode === 'countin' ? (
          <>
            <Heading>COUNT-IN TEMPO</Heading>
            <TempoPicker bpm={s.bpm} onBpm={(n) => patch({ bpm: n })} label="Count-in tempo BPM" caption="BPM — count-in click only, drops out when recording starts" />
          </>
        ) : null}

        {s.time === 'tempo' ? (
          <>
            <Heading>FIRST LOOP LENGTH</Heading>
            <Chips name="First loop length" choices={firstBarsChoices} value={s.firstBars} onChoose={(v) => patch({ firstBars: v })} />
            <p className="hr-help">{firstLoopHelp(s.firstBars)}</p>
          </>
        ) : null}

        {s.scope === 'all' ? (
          <>
            <Heading>OTHER LOOPS</Heading>
            <div className="hr-cards">
              <HouseRulesOptionCard value="match" selected={s.length} onChoose={(v) => patch({ length: v })} icon="▭" title="SAME AS FIRST" text="Every loop is cut to the first loop’s length." />
              <HouseRulesOptionCard
                value="free"
                selected={s.length}
                onChoose={(v) => patch({ length: v })}
                icon="∿"
                title="FREE + SYNCED"
                text="Any length — shorter or longer. Snaps to the nearest musical math of the first: ½×, 2×, ⅓×…"
              />
            </div>
            {s.length === 'match' ? (
              <>
                <Heading>AFTER EACH LOOP</Heading>
                <Chips name="After each loop" choices={afterLoopChoices} value={s.afterLoop} onChoose={(v) => patch({ afterLoop: v })} />
                <p className="hr-help">{afterLoopHelp[s.afterLoop]}</p>
              </>
            ) : null}
          </>
        ) : (
          <>
            <Heading>SET EACH TRACK — OTHER LOOPS</Heading>
            {trackIndexes.map((i) => ({ i, e: s.perTrack[i] })).map(({ i, e }) => (
              <div key={`loops-${i + 1}`} className="hr-track" style={{ borderColor: trackColours[i] }} role="group" aria-label={`LOOP ${i + 1} other loops`}>
                <div className="hr-track-title">LOOP {i + 1}</div>
                <div className="hr-label">OTHER LOOPS</div>
                <Chips name={`Loop ${i + 1} other loops`} choices={lengthChoices} value={e.length} onChoose={(v) => setS((p) => setTrackRule(p, i, { length: v }))} />
                {e.length === 'match' ? (
                  <>
                    <div className="hr-label">AFTER EACH LOOP</div>
                    <Chips name={`Loop ${i + 1} after each loop`} choices={afterLoopChoices} value={e.afterLoop} onChoose={(v) => setS((p) => setTrackRule(p, i, { afterLoop: v }))} />
                    <p className="hr-help">{afterLoopHelp[e.afterLoop]}</p>
                  </>
                ) : null}
              </div>
            ))}
          </>
        )}

        <Heading>SPACE</Heading>
        <Send name="REVERB" value={s.reverb} onValue={(v) => patch({ reverb: v })} />
        <Send name="DELAY" value={s.delay} onValue={(v) => patch({ delay: v })} />
        <p className="hr-caption">Simple room reverb and echo on every loop. All other effects are gone in this build — reverb and delay are the only two.</p>

        <button type="button" className="power-btn hr-save" onClick={() => onSave(wizardRecord(s))}>
          SAVE
        </button>
      </div>
    </div>
  );
}

/**
 * The same component as the named export, so either form of import gets it.
 */
export default HouseRulesPanel;
