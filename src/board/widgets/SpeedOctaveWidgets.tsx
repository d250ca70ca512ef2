/** SPEED and OCTAVE: one track's playback speed (half, regular, double) and octave (down, regular, up). */
import { useState } from 'react';
import type { TrackRecord } from '../../engine/records';
import { storedKeys } from '../../engine/settings';
import { TrackPicker } from '../../shared/instruments';
import { Caption, ControlRow } from '../../shell/controls/layout';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { teachTrackTapParams } from '../../shell/teach/builders';

/**
 * Offers three fixed choices for one track's speed and for its octave through one shared
 * component, which a Kind record turns into either widget. The track picker reports an id, the
 * component finds that track in the current context, and a tap sends the choice's value to the
 * matching operation. Nothing about the choice is kept here: the lit button and the caption are
 * worked out from the track record on each render.
 */
export interface TrackChoice {
  text: string;
  value: number;
}

/**
 * Each value is used twice: it is sent to the operation on a tap and compared with the track's own
 * speed to light the button.
 */
export const speedChoices: readonly TrackChoice[] = [
  { text: '½x', value: 0.5 },
  { text: '1x', value: 1 },
  { text: '2x', value: 2 },
];
export const octaveChoices: readonly TrackChoice[] = [
  { text: '-1', value: -1 },
  { text: 'REG', value: 0 },
  { text: '+1', value: 1 },
];

/**
 * Anything but a finite number gives the fallback, including NaN and infinity; 0 passes, which
 * matters because it is the regular octave.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The lit SPEED button: within 0.01 of the track's speed (1 when absent); none for another speed. */
export const litSpeed = (t: Pick<TrackRecord, 'playSpeed'>): number | undefined => speedChoices.find((c) => Math.abs(c.value - num(t.playSpeed, 1)) < 0.01)?.value;
/**
 * Octaves are compared exactly, with no tolerance. A missing shift counts as 0 and lights REG,
 * while a shift of 2 lights nothing.
 */
export const litOctave = (t: Pick<TrackRecord, 'octaveShift'>): number | undefined => octaveChoices.find((c) => c.value === num(t.octaveShift, 0))?.value;

export function speedCaption(t: Pick<TrackRecord, 'name' | 'playSpeed'>): string {
  // A missing speed counts as 1 and so reads "regular".
  const s = num(t.playSpeed, 1);
  return `${t.name} · ${s === 0.5 ? 'half speed' : s === 2 ? 'double speed' : 'regular'}`;
}
export function octaveCaption(t: Pick<TrackRecord, 'name' | 'octaveShift'>): string {
  const o = num(t.octaveShift, 0);
  return `${t.name} · ${o === -1 ? 'octave down' : o === 1 ? 'octave up' : 'regular'}`;
}

/**
 * Holds what differs between the two widgets. The op both selects the action and names the
 * operation given to the teach wrapper, so it must fit the values in choices.
 */
interface Kind {
  storageKey: string;
  op: 'setPlaySpeed' | 'setOctaveShift';
  word: string;
  choices: readonly TrackChoice[];
  lit: (t: TrackRecord) => number | undefined;
  caption: (t: TrackRecord) => string;
}

function TrackChoiceWidget({ ctx, kind }: { ctx: BoardTabContext; kind: Kind }) {
  // Stays null until the picker reports a numeric id, and returns to null for any other kind of
  // selection.
  const [picked, setPicked] = useState<number | null>(null);
  // Looked up on each render, so the button and caption follow the current record. An id that no
  // longer exists falls back to the first track; with no tracks this is undefined and only the
  // picker is drawn.
  const track = ctx.btracks.find((t) => t.id === picked) ?? ctx.btracks[0];
  // Calls the operation as a method of A, and takes the id as an argument instead of reading the
  // picked state, which may still be null.
  const act = (id: number, value: number) => (kind.op === 'setPlaySpeed' ? ctx.A.setPlaySpeed(id, value) : ctx.A.setOctaveShift(id, value));
  return (
    <div className="bd-col">
      <TrackPicker ctx={ctx} storageKey={kind.storageKey} onChange={(sel) => setPicked(typeof sel === 'number' ? sel : null)} />
      {track ? (
        <>
          <ControlRow>
            {kind.choices.map((c) =>
              teachTrackTapParams(
                ctx,
                track.id,
                kind.op,
                c.value,
                `${track.name} ${kind.word} ${c.text}`,
                <PebbleButton active={kind.lit(track) === c.value} onClick={() => act(track.id, c.value)}>
                  {c.text}
                </PebbleButton>,
                { k: c.text },
              ),
            )}
          </ControlRow>
          <Caption>{kind.caption(track)}</Caption>
        </>
      ) : null}
    </div>
  );
}

/**
 * Each kind has its own storage key, so the two widgets remember their tracks separately.
 */
const speedKind: Kind = { storageKey: storedKeys.speedWidgetTrack.key, op: 'setPlaySpeed', word: 'Speed', choices: speedChoices, lit: litSpeed, caption: speedCaption };
const octaveKind: Kind = { storageKey: storedKeys.octaveWidgetTrack.key, op: 'setOctaveShift', word: 'Octave', choices: octaveChoices, lit: litOctave, caption: octaveCaption };

export const SpeedWidget = ({ ctx }: { ctx: BoardTabContext }) => <TrackChoiceWidget ctx={ctx} kind={speedKind} />;
export const OctaveWidget = ({ ctx }: { ctx: BoardTabContext }) => <TrackChoiceWidget ctx={ctx} kind={octaveKind} />;
