/**
 * IDEA CAPTURE: one tap keeps a snapshot of the mix and starts a recording on the target track;
 * a tap on a kept idea brings its mixer/FX state back (the audio stays as it is).
 */
import { useEffect, useState } from 'react';
import { storedKeys } from '../../engine/settings';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption } from '../../shell/controls/layout';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { addIdea, buildIdea, formatIdeaTime, type Idea, ideaLine, loadIdeas, MAX_IDEAS, removeIdea, saveIdeas } from '../analysis/ideas';
import { TrackPicker, usePickedTrack } from './TrackPicker';
import { useTimedValue } from './useTimedValue';
import { boardColors } from './widgetColors';

export const IDEA_STATUS_MS = 3000;
export const IDEA_DELETE_ARM_MS = 2500;

/**
 * Any result other than the three known ones, including undefined, reads as IDEA SAVED. That holds
 * because capture has already added the idea to the list when it asks for this text.
 */
export function captureStatus(result: unknown): string {
  if (result === 'rec') return '● RECORDING IDEA';
  if (result === 'ovr') return '● OVERDUBBING IDEA';
  if (result === 'already') return 'ALREADY RECORDING';
  return 'IDEA SAVED';
}

export function IdeaCaptureWidget({ ctx }: { ctx: BoardTabContext }) {
  const kv = useKeyValueStore();
  const { A, btracks, hasAudio, bpm } = ctx;
  // The rendered list is a reversed copy, so this array's own order is left alone and is the one
  // that gets saved.
  const [ideas, setIdeas] = useState<Idea[]>(() => loadIdeas(kv));
  const [target, setTarget] = usePickedTrack(storedKeys.ideaTarget.key, btracks);
  const [status, showStatus] = useTimedValue<string>(IDEA_STATUS_MS);
  // Holds the id of the one idea waiting for its second delete tap. Arming another idea replaces
  // it, so two can't be armed at once.
  const [armed, arm] = useTimedValue<string>(IDEA_DELETE_ARM_MS);

  // written once on opening (invalid entries leave, the order becomes ascending) and after every change
  useEffect(() => {
    saveIdeas(kv, ideas);
  }, [kv, ideas]);

  // Both engine calls are checked before either is used, so a missing one ends the tap with
  // nothing kept and nothing recorded.
  const capture = () => {
    if (typeof A.captureScene !== 'function' || typeof A.captureRecord !== 'function') {
      showStatus('ENGINE NOT READY');
      return;
    }
    // The scene is read before captureRecord runs below, so the snapshot holds the mix as it was
    // before this tap started a recording.
    const idea = buildIdea(Date.now(), btracks, target, bpm, A.captureScene());
    // The updater form works on the latest list, so captures in quick succession don't drop each
    // other's idea.
    setIdeas((list) => addIdea(list, idea));
    // captureRecord runs here as the argument. Its result only chooses the message: the idea stays
    // in the list even when the track was already recording.
    showStatus(captureStatus(A.captureRecord(target)));
  };
  const restore = (idea: Idea) => {
    if (typeof A.recallScene !== 'function') {
      showStatus('ENGINE NOT READY');
      return;
    }
    // Only an exact true counts as restored. Any other return value reads as NOTHING TO APPLY.
    showStatus(A.recallScene(idea.state) === true ? 'IDEA RESTORED' : 'NOTHING TO APPLY');
  };
  // The first tap on an idea arms it and stops there. A second tap on the same idea while it is
  // still armed deletes it, and a tap on a different idea only moves the arming there.
  const tapDelete = (idea: Idea) => {
    if (armed !== idea.id) {
      arm(idea.id);
      return;
    }
    // Disarms before removing, so no id of a deleted idea stays armed. The save follows from the
    // effect on `ideas`.
    arm(null);
    setIdeas((list) => removeIdea(list, idea.id));
    showStatus('IDEA DELETED');
  };

  return (
    <div className="bd-col bd-ideas">
      <TrackPicker heading="TARGET" tracks={btracks} value={target} onChange={setTarget} />
      <PebbleButton big color={boardColors.red} disabled={!hasAudio} onClick={capture}>
        {hasAudio ? '◉ CAPTURE IDEA' : 'START AUDIO FIRST'}
      </PebbleButton>
      {status ? (
        <div className="bd-status-line" role="status">
          {status}
        </div>
      ) : null}
      {ideas.length === 0 ? (
        <div className="bd-empty">NO IDEAS YET — ONE TAP RECORDS + SNAPSHOTS THE SESSION</div>
      ) : (
        <ul className="bd-scene-list bd-idea-list" aria-label="Ideas">
          {[...ideas].reverse().map((idea) => (
            <li key={idea.id} className="bd-scene">
              <button type="button" className="bd-scene-btn bd-idea-btn" title="Restore this idea's mixer/FX state" onClick={() => restore(idea)}>
                <span className="bd-idea-time">{formatIdeaTime(idea.createdAt)}</span>
                <span className="bd-idea-line">{ideaLine(idea)}</span>
              </button>
              <button type="button" className="bd-scene-del" title={armed === idea.id ? 'Tap again to delete' : 'Delete idea'} onClick={() => tapDelete(idea)}>
                {armed === idea.id ? 'SURE?' : '✕'}
              </button>
            </li>
          ))}
        </ul>
      )}
      <Caption>{`snapshot = mixer/FX state (restorable) · audio stays on the tracks · max ${MAX_IDEAS}`}</Caption>
    </div>
  );
}
