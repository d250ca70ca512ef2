/**
 * The board's MIDI STATUS (MIDI input, activity and the input ports) and MIDI LEARN (arms a learn
 * for a track or global action, lists what is learned) widgets.
 */
import { useEffect, useRef, useState } from 'react';
import { withoutEntry } from '../../control/bindingRecords';
import { type LearnMode, learnedRows, learnWidgetBinding, midiLearnActions, widgetLearnArmer } from '../../control/midiStatus';
import { Caption } from '../../shell/controls/layout';
import { Led } from '../../shell/controls/Led';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardGlobalTap } from '../boardTeach';
import { boardColors } from './widgetColors';

type Ctx = { ctx: BoardTabContext };

/**
 * Holds no state of its own: the input switch, activity light, port list and per-port switches
 * come from ctx and are changed through its setters. An empty port list gets its caption from the
 * switch, since it only means "none found" once input is on.
 */
export function MidiStatusWidget({ ctx }: Ctx) {
  const on = ctx.midiInputEnabled;
  return (
    <div className="bd-col">
      <div className="bd-row bd-midi-head">
        {boardGlobalTap(
          ctx,
          'toggleMidiIn',
          { label: 'MIDI In On/Off' },
          <button type="button" className={`bd-small-btn${on ? ' is-lit' : ''}`} aria-pressed={on} onClick={() => ctx.setMidiInputEnabled((v) => !v)}>
            MIDI IN
          </button>,
        )}
        <span className={`bd-midi-activity${ctx.midiActivity ? ' is-lit' : ''}`}>
          <Led on={ctx.midiActivity} color={boardColors.green} />
          ACTIVITY
        </span>
      </div>
      {ctx.midiInputs.length === 0 ? (
        <Caption>{on ? 'no MIDI devices found' : 'enable MIDI IN to scan'}</Caption>
      ) : (
        ctx.midiInputs.map((p) => {
          // A port counts as connected unless its entry is exactly false, so a device with no
          // entry yet shows as connected. The button below stores m[p.id] === false as the new
          // value: a missing entry or true becomes false, and false becomes true. A plain negation
          // would turn a missing entry into true, and the first press would change nothing on
          // screen.
          const connected = ctx.midiInputDevicesOn[p.id] !== false;
          return (
            <div key={p.id} className={`bd-midi-port${connected ? '' : ' is-muted'}`}>
              <span className="bd-midi-port-name">{p.name || 'Unknown device'}</span>
              <span className="bd-midi-port-maker">{p.manufacturer || 'MIDI'}</span>
              <button
                type="button"
                className={`bd-small-btn ${connected ? 'is-connected' : 'is-muted'}`}
                onClick={() => ctx.setMidiInputDevicesOn((m) => ({ ...m, [p.id]: m[p.id] === false }))}
              >
                {connected ? 'CONNECTED ✓' : 'CONNECT'}
              </button>
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * An action button goes through arm to the learner, which is given ctx.setMidiLearn to work with.
 * While ctx.midiLearn is set, the listening button takes the place of the action grid, so no
 * second action can be armed from here until the learn ends or is cancelled with null.
 */
export function MidiLearnWidget({ ctx }: Ctx) {
  const [mode, setMode] = useState<LearnMode>('track');
  // Kept while the mode is global, so switching back to track shows the same choice.
  const [trackId, setTrackId] = useState(0);
  const armer = useRef<ReturnType<typeof widgetLearnArmer> | null>(null);
  // Created on the first render only, so one learner serves the widget for as long as it is
  // mounted. Its callbacks close over that first ctx, and later renders do not replace the
  // setMidiLearn it calls.
  armer.current ??= widgetLearnArmer({ setMidiLearn: (l) => ctx.setMidiLearn(l), setTimeout: (fn, ms) => setTimeout(fn, ms), now: () => Date.now() });
  const learner = armer.current;
  // Tells the learner of each change of ctx.midiLearn, including a cancel by the listening button,
  // which does not go through it. The arrow passes on what seen returns, so a function from it
  // would run as the effect's cleanup.
  useEffect(() => learner.seen(ctx.midiLearn), [learner, ctx.midiLearn]);
  const arm = (action: string) => {
    // Sets true instead of toggling, so pressing an action while input is off also turns it on.
    if (!ctx.midiInputEnabled) ctx.setMidiInputEnabled(true);
    learner.arm(learnWidgetBinding(mode, trackId, action));
  };
  // Each row carries the key of its entry in ctx.midiBindings, which the clear button uses to
  // remove just that one.
  const rows = learnedRows(ctx.midiBindings, ctx.btracks);

  return (
    <div className="bd-col">
      {!ctx.midiInputEnabled ? <Caption>turn MIDI IN on first (MIDI STATUS widget)</Caption> : null}
      <div className="bd-row">
        {(['track', 'global'] as const).map((m) => (
          <button key={m} type="button" className={`bd-small-btn${mode === m ? ' is-lit' : ''}`} aria-pressed={mode === m} onClick={() => setMode(m)}>
            {m.toUpperCase()}
          </button>
        ))}
        {mode === 'track' ? (
          <select className="bd-select" aria-label="MIDI learn track" value={String(trackId)} onChange={(e) => setTrackId(Number(e.target.value))}>
            {ctx.btracks.map((t) => (
              <option key={t.id} value={String(t.id)}>
                {t.name}
              </option>
            ))}
          </select>
        ) : null}
      </div>
      {ctx.midiLearn ? (
        <button type="button" className="bd-learn-listening" onClick={() => ctx.setMidiLearn(null)}>
          LISTENING… move a MIDI control (tap to cancel)
        </button>
      ) : (
        <div className="bd-learn-grid">
          {midiLearnActions[mode].map((a) => (
            <button key={a.action} type="button" className="bd-small-btn" onClick={() => arm(a.action)}>
              {a.label}
            </button>
          ))}
        </div>
      )}
      {rows.length > 0 ? (
        <>
          <div className="bd-field-head">{`LEARNED (${rows.length})`}</div>
          <div className="bd-learned">
            {rows.map((r) => (
              <div key={r.key} className="bd-learned-row">
                <span>{`${r.control} → ${r.action}`}</span>
                <button type="button" className="bd-small-btn" title="Clear binding" aria-label={`Clear binding ${r.control}`} onClick={() => ctx.setMidiBindings((m) => withoutEntry(m, r.key))}>
                  ✕
                </button>
              </div>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
