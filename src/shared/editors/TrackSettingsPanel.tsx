/**
 * Every per-track setting of one loop track on one card: recording, playback, the strip (level,
 * EQ, sends, compressor) and the insert slots, in the sections the host asks for. It keeps no
 * setting of its own: each control writes the track's records through the context (only when the
 * value changes) or calls the controller, and every control can be taught.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { TrackFxRecord, TrackRecord } from '../../engine/records';
import type { FxSlot } from '../../engine/fx';
import { useNarrowScreen } from '../../shell/controls/useNarrowScreen';
import { TrackParamTeach, TrackStateTeach, TrackTapTeach, TrackTapValueTeach } from '../../shell/teach/builders';
import type { TrackSettingsContext } from './editorContext';
import { InsertSlotEditor } from './InsertSlotEditor';
import { ReverbSendPanel } from './SendPanels';
import { ThresholdMeter } from './ThresholdMeter';
import { inputSourceOptions, punchWindow, reverbToggleLevel, type SettingsSection, shownSections } from './trackSettingsRules';
import { numOr } from './writes';

/**
 * The host picks the track by id and may leave sections out; what is then shown is decided by
 * shownSections. hideCardDuplicates drops the volume knob from the strip and changes nothing else
 * here.
 */
export interface TrackSettingsPanelProps {
  ctx: TrackSettingsContext;
  trackId: number;
  hideCardDuplicates?: boolean;
  sections?: readonly SettingsSection[];
}

/**
 * Serves both as the visible title, in upper case, and as the accessible name of the section. The
 * Record type demands an entry for each SettingsSection, so a new section name does not compile
 * until it has a heading here and a body in bodies.
 */
const headings: Record<SettingsSection, string> = {
  rec: 'Recording',
  play: 'Playback',
  strip: 'FX & Sends',
  inserts: 'Insert FX — 3 slots per track',
};

/**
 * Titled group used by the recording and playback sections. min is the block's minimum width in
 * pixels, and callers pass the same number as the grid's --min variable, so the two have to be
 * changed together.
 */
function Block({ title, children, min, tour }: { title: string; children: ReactNode; min: number; tour?: string }) {
  return (
    <div className="ed-block" role="group" aria-label={title} style={{ minWidth: min }} data-tour={tour}>
      <div className="ed-block-title">{title}</div>
      {children}
    </div>
  );
}

/**
 * One chip of a set of alternatives. It holds no state: lit comes from the caller's comparison
 * with the stored value, and name gives assistive technology the full wording where label is only
 * something like "1".
 */
function Choice({ label, lit, onClick, name }: { label: string; lit: boolean; onClick: () => void; name: string }) {
  return (
    <button type="button" className={`ed-chip${lit ? ' is-lit' : ''}`} aria-pressed={lit} aria-label={name} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * Looks up the track and its FX record on each render, builds the four section bodies, then places
 * the ones the host asked for. Writes go through the small helpers below, which compare against
 * the records of the current render.
 */
export function TrackSettingsPanel({ ctx, trackId, hideCardDuplicates = false, sections }: TrackSettingsPanelProps) {
  // This hook has to stay above the early return for a missing track, and so does any hook added
  // later, because React needs the same hooks to run in the same order on each render.
  const narrow = useNarrowScreen();
  const track = ctx.tracks.find((t) => t.id === trackId);
  if (!track) return null;
  // Found by id and not by position, and may be undefined. The strip and insert bodies are then
  // null, while recording and playback still work because they need only the track record.
  const fx = ctx.trackFX.find((f) => f.id === trackId);
  const id = trackId;
  const color = track.color;
  const name = track.name;
  const A = ctx.A;

  // Writes one field of the track record. The type parameter ties the value to the field, so a
  // value of the wrong kind for that field does not compile.
  const set = <K extends keyof TrackRecord>(field: K, value: TrackRecord[K]) => {
    // The comparison is with the stored value, not with the fallback shown on screen. If
    // thresholdDb was never stored and the slider shows -30, setting -30 is still a write, since
    // undefined is not -30.
    if (!Object.is(track[field], value)) ctx.upd(id, { [field]: value } as Partial<TrackRecord>);
  };
  // The counterpart of set for the FX record. Without a record it does nothing, which also covers
  // the reverb type fallback below.
  const setFx = <K extends keyof TrackFxRecord>(field: K, value: TrackFxRecord[K]) => {
    if (fx && !Object.is(fx[field], value)) ctx.updFX(id, field, value);
  };
  // Hands upd a function, so the new value is the negation of the record upd passes in and not of
  // the track captured by this render. A field that was never set becomes true on the first flip.
  const flip = (field: 'thresholdRec' | 'punchInEnabled') => ctx.upd(id, (t) => ({ [field]: !t[field] }));
  // Handles both range sliders. The edges depend on each other, so the full window goes to
  // punchWindow with the name of the handle that moved, and the result is stored as one update.
  const punch = (moved: 'start' | 'end', value: number) => {
    const w = punchWindow(numOr(track.punchInStart, 0.25), numOr(track.punchInEnd, 0.75), moved, value);
    // Compared with the stored edges, before any fallback. A track with no stored window therefore
    // gets both edges written on the first move, even if only START was dragged from 0.25 to 0.3.
    if (w.punchInStart !== track.punchInStart || w.punchInEnd !== track.punchInEnd) ctx.upd(id, w);
  };

  // The controller is preferred and is called even when the speed is unchanged. The fallback goes
  // through set, which ignores a repeated value, so without a controller a second tap on the lit
  // chip has no effect.
  const speed = (v: number) => (A?.setPlaySpeed ? A.setPlaySpeed(id, v) : set('playSpeed', v));
  // Same choice as for speed: the controller if it offers the call, otherwise a plain write of the
  // track field.
  const octave = (v: number) => (A?.setOctaveShift ? A.setOctaveShift(id, v) : set('octaveShift', v));
  // The select delivers a plain string, hence the cast on the fallback path. The controller gets
  // the string as it is.
  const reverbType = (v: string) => (A?.setReverbType ? A.setReverbType(id, v) : setFx('reverbType', v as TrackFxRecord['reverbType']));
  // Switches the reverb send off and back on while remembering its level. A controller that has
  // toggleReverb does the whole job, and the steps below run only without it.
  const reverbToggle = () => {
    if (A?.toggleReverb) {
      A.toggleReverb(id);
      return;
    }
    if (!fx) return;
    const send = numOr(fx.reverbSend, 0);
    // The next level follows from the current send and the remembered one. For example, if a send
    // of 0.4 yields 0, then 0.4 is kept in _lastReverb and is handed in here again on the
    // following tap.
    const next = reverbToggleLevel(send, fx._lastReverb);
    // The level is remembered only when switching off. Doing so on the way up as well would
    // replace the remembered level with the send from before the tap.
    if (next === 0) setFx('_lastReverb', send);
    setFx('reverbSend', next);
  };

  // The knob component is supplied by the host through the context. The capitalised local name
  // makes JSX treat it as a component.
  const Knob = ctx.Knob;
  // The numbers from here on are what the controls show when nothing is stored, and reading them
  // writes nothing. This one feeds the slider, the readout and the meter's trigger line, so the
  // three agree.
  const thresholdDb = numOr(track.thresholdDb, -30);
  // The fallbacks 0.25 and 0.75 must equal those in punch. Otherwise the sliders would show one
  // window and a drag would start from another.
  const punchStart = numOr(track.punchInStart, 0.25);
  const punchEnd = numOr(track.punchInEnd, 0.75);
  // With nothing stored, 1 lights the 1x chip, and the 0 below lights REG. The count-in and play
  // mode chips compare the raw field instead, so an unset field lights none of them.
  const playSpeed = numOr(track.playSpeed, 1);
  const octaveShift = numOr(track.octaveShift, 0);
  // False also when there is no FX record or the flag is missing. While it is false the THR knob
  // is drawn dimmed, without its teach wrapper and with an empty onChange, so input that
  // pointer-events does not block, such as the keyboard, changes nothing either.
  const compOn = fx?.compEnabled === true;

  // On a narrow screen the Threshold and Punch-In blocks are left out entirely, so the meter is
  // not mounted and does no frame work there. Off in Auto-Record Bars has no lit state, because a
  // chip lights only for a value above 0. Punch edges are fractions of the loop and read as
  // percentages: 0.25 shows 25%.
  const rec = (
    <div className="ed-grid" style={{ '--min': '200px' } as CSSProperties}>
      <Block title="Count-In" min={200}>
        <div className="ed-chips">
          {(
            [
              ['Off', 0],
              ['1 Bar', 1],
              ['2 Bars', 2],
            ] as const
          ).map(([label, v]) => (
            <TrackStateTeach key={v} ctx={ctx} trackId={id} param="countIn" min={0} max={2} action="set" value={v} label={`${name} Count-In: ${label}`}>
              <Choice label={label} name={`Count-In ${label}`} lit={track.countIn === v} onClick={() => set('countIn', v)} />
            </TrackStateTeach>
          ))}
        </div>
      </Block>
      <Block title="Auto-Record Bars" min={200}>
        <div className="ed-chips">
          {(
            [
              ['Off', 0],
              ['1', 1],
              ['2', 2],
              ['4', 4],
              ['8', 8],
            ] as const
          ).map(([label, v]) => (
            <TrackStateTeach key={v} ctx={ctx} trackId={id} param="autoRecBars" min={0} max={8} action="set" value={v} label={`${name} Auto-Record Bars: ${label}`}>
              <Choice label={label} name={`Auto-Record Bars ${label}`} lit={v > 0 && track.autoRecBars === v} onClick={() => set('autoRecBars', v)} />
            </TrackStateTeach>
          ))}
        </div>
      </Block>
      {narrow ? null : (
        <Block title="Threshold" min={200}>
          <TrackStateTeach ctx={ctx} trackId={id} param="thresholdRec" min={0} max={1} action="toggle" label={`${name} Threshold Record On/Off`}>
            <button type="button" className={`ed-switch${track.thresholdRec ? ' is-on' : ''}`} aria-label="Threshold record" aria-pressed={track.thresholdRec === true} onClick={() => flip('thresholdRec')}>
              {track.thresholdRec ? 'ON' : 'OFF'}
            </button>
          </TrackStateTeach>
          <label className="ed-slider">
            <span className="ed-mini-label">LEVEL</span>
            <TrackStateTeach ctx={ctx} trackId={id} param="thresholdDb" min={-60} max={0} label={`${name} Threshold Level`}>
              <input type="range" className="ed-range" aria-label="Threshold level" min={-60} max={0} step={1} value={thresholdDb} onChange={(e) => set('thresholdDb', Number(e.target.value))} />
            </TrackStateTeach>
            <span className="ed-readout">{thresholdDb} dB</span>
          </label>
          <ThresholdMeter ctx={ctx} thresholdDb={thresholdDb} clearInputClip={ctx.clearInputClip} />
        </Block>
      )}
      {narrow ? null : (
        <Block title="Punch-In" min={200}>
          <TrackStateTeach ctx={ctx} trackId={id} param="punchInEnabled" min={0} max={1} action="toggle" label={`${name} Punch-In On/Off`}>
            <button type="button" className={`ed-switch${track.punchInEnabled ? ' is-on' : ''}`} aria-label="Punch-in" aria-pressed={track.punchInEnabled === true} onClick={() => flip('punchInEnabled')}>
              {track.punchInEnabled ? 'ON' : 'OFF'}
            </button>
          </TrackStateTeach>
          {(
            [
              ['START', 'start', punchStart, 'Punch-In Start'],
              ['END', 'end', punchEnd, 'Punch-In End'],
            ] as const
          ).map(([label, handle, v, teach]) => (
            <label key={handle} className="ed-slider">
              <span className="ed-mini-label">{label}</span>
              <TrackStateTeach ctx={ctx} trackId={id} param={handle === 'start' ? 'punchInStart' : 'punchInEnd'} min={0} max={1} label={`${name} ${teach}`}>
                <input type="range" className="ed-range" aria-label={teach} min={0} max={1} step={0.01} value={v} onChange={(e) => punch(handle, Number(e.target.value))} />
              </TrackStateTeach>
              <span className="ed-readout">{Math.round(v * 100)}%</span>
            </label>
          ))}
          <div className="ed-caption">Replaces only the region between START and END of the loop.</div>
        </Block>
      )}
      <Block title="Input Source" min={200} tour="input-selector">
        <select className="ed-select" aria-label="Input source" value={track.inputSrc || 'mix'} onChange={(e) => set('inputSrc', e.target.value as TrackRecord['inputSrc'])}>
          {inputSourceOptions(ctx.inputChCount).map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <div className="ed-caption">Direct = pre-FX, per-channel</div>
      </Block>
    </div>
  );

  // Play mode is a plain record write through set, taught as a track state. Speed and octave go
  // through the controller helpers and are taught as a tap with a value, so the chip and its
  // binding name the same action. Octave is left out on a narrow screen.
  const play = (
    <div className="ed-grid" style={{ '--min': '180px' } as CSSProperties}>
      <Block title="Play Mode" min={180}>
        <div className="ed-chips">
          {(
            [
              ['Loop', 'loop'],
              ['One-Shot', 'oneshot'],
              ['Ping-Pong', 'pingpong'],
            ] as const
          ).map(([label, v]) => (
            <TrackStateTeach key={v} ctx={ctx} trackId={id} param="playMode" min={0} max={1} action="set" value={v} label={`${name} Play Mode: ${label}`}>
              <Choice label={label} name={`Play mode ${label}`} lit={track.playMode === v} onClick={() => set('playMode', v)} />
            </TrackStateTeach>
          ))}
        </div>
      </Block>
      <Block title="Speed" min={180}>
        <div className="ed-chips">
          {(
            [
              ['½x', 0.5],
              ['1x', 1],
              ['2x', 2],
            ] as const
          ).map(([label, v]) => (
            <TrackTapValueTeach key={v} ctx={ctx} trackId={id} tap="setPlaySpeed" value={v} label={`${name} Speed ${label}`}>
              {/* a lit speed tapped again still restarts a playing track */}
              <Choice label={label} name={`Speed ${label}`} lit={playSpeed === v} onClick={() => speed(v)} />
            </TrackTapValueTeach>
          ))}
        </div>
      </Block>
      {narrow ? null : (
        <Block title="Octave" min={180}>
          <div className="ed-chips">
            {(
              [
                ['-1', -1],
                ['REG', 0],
                ['+1', 1],
              ] as const
            ).map(([label, v]) => (
              <TrackTapValueTeach key={v} ctx={ctx} trackId={id} tap="setOctaveShift" value={v} label={`${name} Octave ${label}`}>
                <Choice label={label} name={`Octave ${label}`} lit={octaveShift === v} onClick={() => octave(v)} />
              </TrackTapValueTeach>
            ))}
          </div>
        </Block>
      )}
    </div>
  );

  // Null without an FX record, in which case the section keeps its heading with nothing below.
  // Overdub decay sits beside the volume but belongs to the track record, so it is written with
  // set while its neighbours use setFx. A narrow screen loses the compressor switch and its THR
  // knob; the reverb and delay sends stay.
  const strip = fx ? (
    <div className="ed-boxes">
      <div className="ed-box" role="group" aria-label="Volume and decay">
        <div className="ed-block-title">VOLUME &amp; DECAY</div>
        <div className="ed-knobs">
          {hideCardDuplicates ? null : (
            <TrackParamTeach ctx={ctx} trackId={id} trackName={name} param="volume" min={0} max={1.5} label={`${name} Volume`}>
              <Knob value={numOr(fx.volume, 0.8)} min={0} max={1.5} label="VOL" name={`${name} volume`} defaultValue={0.8} size={40} color={color} decimals={2} onChange={(v) => setFx('volume', v)} />
            </TrackParamTeach>
          )}
          <TrackStateTeach ctx={ctx} trackId={id} param="overdubDecay" min={0} max={1} label={`${name} Overdub Decay`}>
            <Knob value={numOr(track.overdubDecay, 1)} min={0} max={1} label="DECAY" name={`${name} overdub decay`} defaultValue={1} size={40} decimals={2} onChange={(v) => set('overdubDecay', v)} />
          </TrackStateTeach>
        </div>
      </div>
      <div className="ed-box" role="group" aria-label="EQ">
        <div className="ed-block-title">EQ</div>
        <div className="ed-knobs">
          {(
            [
              ['LO', 'eqLow', 'EQ Low'],
              ['MI', 'eqMid', 'EQ Mid'],
              ['HI', 'eqHigh', 'EQ High'],
            ] as const
          ).map(([label, field, teach]) => (
            <TrackParamTeach key={field} ctx={ctx} trackId={id} trackName={name} param={field} min={-15} max={15} label={`${name} ${teach}`}>
              <Knob value={numOr(fx[field], 0)} min={-15} max={15} label={label} name={`${name} ${teach}`} defaultValue={0} size={36} color={color} unit=" dB" onChange={(v) => setFx(field, v)} />
            </TrackParamTeach>
          ))}
        </div>
      </div>
      <div className="ed-box" role="group" aria-label="Sends">
        <div className="ed-box-head">
          <span className="ed-block-title">{narrow ? 'SENDS' : 'SENDS & COMP'}</span>
          {narrow ? null : (
            <TrackTapTeach ctx={ctx} trackId={id} tap="toggleComp" label={`${name} Compressor On/Off`}>
              <button type="button" className={`ed-switch${compOn ? ' is-on' : ''}`} aria-label="Compressor" aria-pressed={compOn} onClick={() => setFx('compEnabled', !compOn)}>
                COMP {compOn ? 'ON' : 'OFF'}
              </button>
            </TrackTapTeach>
          )}
        </div>
        <div className="ed-mini-label">REVERB</div>
        <ReverbSendPanel
          fx={fx}
          Knob={Knob}
          T={ctx.T}
          color={ctx.T?.purple}
          onType={reverbType}
          onLevel={(v) => setFx('reverbSend', v)}
          onToggle={reverbToggle}
          learnKnob={{ ctx, trackId: id, label: `${name} Reverb Send` }}
          learnToggle={{ ctx, trackId: id, label: `${name} Reverb On/Off`, tap: 'toggleReverb' }}
        />
        <div className="ed-knobs">
          <TrackParamTeach ctx={ctx} trackId={id} trackName={name} param="delaySend" min={0} max={1} label={`${name} Delay Send`}>
            <Knob value={numOr(fx.delaySend, 0)} min={0} max={1} label="DLY" name={`${name} delay send`} defaultValue={0} size={36} decimals={2} onChange={(v) => setFx('delaySend', v)} />
          </TrackParamTeach>
          {narrow ? null : (
            <div className={`ed-thr${compOn ? '' : ' is-off'}`} style={compOn ? undefined : { opacity: 0.35, pointerEvents: 'none' }} aria-disabled={!compOn}>
              {compOn ? (
                <TrackParamTeach ctx={ctx} trackId={id} trackName={name} param="compThreshold" min={-60} max={0} label={`${name} Comp Threshold`}>
                  <Knob value={numOr(fx.compThreshold, -18)} min={-60} max={0} label="THR" name={`${name} comp threshold`} defaultValue={-18} size={36} unit=" dB" decimals={0} onChange={(v) => setFx('compThreshold', v)} />
                </TrackParamTeach>
              ) : (
                <Knob value={numOr(fx.compThreshold, -18)} min={-60} max={0} label="THR" name={`${name} comp threshold`} defaultValue={-18} size={36} unit=" dB" decimals={0} onChange={() => undefined} />
              )}
            </div>
          )}
        </div>
      </div>
    </div>
  ) : null;

  // The slot editor reports a slot index and a partial patch, which go straight to updInsert with
  // no check for unchanged values at this level. The track id is passed along with the track learn
  // target, so what is taught there can be tied to this track.
  const inserts = fx ? (
    <InsertSlotEditor
      ctx={ctx}
      T={ctx.T}
      slots={fx.inserts}
      onChange={(slot: number, patch: Partial<FxSlot>) => ctx.updInsert(id, slot, patch)}
      accent={color}
      learnTarget="track"
      trackId={id}
      setFxKbModal={ctx.setFxKbModal}
      getFxKey={ctx.getFxKey}
      getFxMidi={ctx.getFxMidi}
    />
  ) : null;

  // All four bodies are created on each render, but React mounts only those placed in the tree
  // below, so a section that is not shown runs no component code. Their order on screen comes from
  // shownSections, not from this object.
  const bodies: Record<SettingsSection, ReactNode> = { rec, play, strip, inserts };
  // The track colour is handed to the stylesheet as --track. The cast is needed because custom
  // properties are not part of the CSSProperties type.
  return (
    <div className="ed-panel" style={{ '--track': color, borderLeft: `4px solid ${color}` } as CSSProperties}>
      <div className="ed-panel-head" style={{ color }}>
        {name} — All Per-Track Settings
      </div>
      {shownSections(sections).map((s) => (
        <section key={s} className="ed-section" aria-label={headings[s]}>
          <h3 className="ed-section-title">{headings[s].toUpperCase()}</h3>
          {bodies[s]}
        </section>
      ))}
    </div>
  );
}
