/** MUTE GROUPS: two fixed mute patterns and named sets of the tracks' mutes, kept under their own key. */
import { useEffect, useState } from 'react';
import { readJsonText, storedKeys, writeText } from '../../engine/settings';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption, ControlRow } from '../../shell/controls/layout';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardGlobalTap } from '../boardTeach';
import { applyMutePattern, muteFirstFour, muteLastFour, muteSetsJson, readMuteSets, removeMuteSet, saveMuteSet } from './muteSets';

/**
 * Applies mute patterns, lists of booleans, to the board's tracks, either from two fixed buttons
 * or from sets the user has named and saved. The saved sets are read from the store on mount;
 * after that the component state leads, and an effect writes it back after each change. Saving
 * captures the tracks' mutes at that moment, and tapping a set sends its flags down the same path
 * as the fixed patterns.
 */
const patterns = [
  { text: 'MUTE 1-4', label: 'Mute Tracks 1-4', pattern: muteFirstFour },
  { text: 'MUTE 5-8', label: 'Mute Tracks 5-8', pattern: muteLastFour },
] as const;

export function MuteGroupsWidget({ ctx }: { ctx: BoardTabContext }) {
  const kv = useKeyValueStore();
  const key = storedKeys.muteGroups.key;
  // Stored JSON passes through readMuteSets before it becomes state; the initializer form keeps
  // this from running on each redraw.
  const [sets, setSets] = useState(() => readMuteSets(readJsonText(kv, key)));
  const [name, setName] = useState('');
  // Runs after mounting too, so the stored text is rewritten in the form of muteSetsJson even
  // before an edit.
  useEffect(() => {
    writeText(kv, key, muteSetsJson(sets));
  }, [kv, key, sets]);
  // The callback sends an explicit muted state, not a toggle, so the result does not depend on the
  // mutes in force before.
  const apply = (pattern: readonly boolean[]) => applyMutePattern(ctx.btracks, pattern, (id, muted) => ctx.A.setTrackMuted(id, muted));
  const save = () => {
    // The updater form works on the latest list. The name goes in as typed, so what a blank or
    // repeated one means is decided by saveMuteSet.
    setSets((s) => saveMuteSet(s, name, ctx.btracks));
    setName('');
  };

  return (
    <div className="bd-col">
      <ControlRow>
        {patterns.map((p) =>
          boardGlobalTap(
            ctx,
            'setMuteStates',
            { label: p.label, tapParams: [...p.pattern], k: p.text },
            <PebbleButton onClick={() => apply(p.pattern)}>{p.text}</PebbleButton>,
          ),
        )}
      </ControlRow>
      <form
        className="bd-row"
        onSubmit={(e) => {
          // Stops the browser from submitting the form and reloading the page. Handling submit
          // covers both Enter in the field and the SAVE SET button.
          e.preventDefault();
          save();
        }}
      >
        <input className="bd-input" aria-label="Mute set name" placeholder="Group name…" value={name} onChange={(e) => setName(e.target.value)} />
        <button type="submit" className="bd-small-btn">
          SAVE SET
        </button>
      </form>
      {sets.length === 0 ? (
        <Caption>no saved sets — mute some tracks, name it, save</Caption>
      ) : (
        <div className="bd-col bd-mutesets">
          {sets.map((s) => (
            <div key={s.name} className="bd-row">
              <PebbleButton onClick={() => apply(s.flags)}>{s.name.toUpperCase()}</PebbleButton>
              <button type="button" className="bd-small-btn" title={`Delete ${s.name}`} aria-label={`Delete ${s.name}`} onClick={() => setSets((all) => removeMuteSet(all, s.name))}>
                ✕
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
