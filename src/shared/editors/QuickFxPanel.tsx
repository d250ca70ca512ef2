/** The strip's "QUICK FX" panel: sliders A and B for the track's group, over the two chosen parameters. */
import type { TrackFxRecord, TrackRecord } from '../../engine/records';
import { fxParamBinding, fxParamMatch } from '../../shell/teach/bindings';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import type { TrackFxContext } from './editorContext';
import { GroupMenu } from './GroupMenu';
import { qfxReadout, qfxSlotIds, qfxVal } from './quickFx';
import { quickFxGroupKey, trackIdsOf, useTrackGroup } from './trackGroups';

/**
 * `fx` is the record of this panel's own track and supplies the shown values. Writes go through
 * `ctx`, to the records of the grouped tracks.
 */
export interface QuickFxPanelProps {
  ctx: TrackFxContext;
  track: TrackRecord;
  fx: Partial<TrackFxRecord> | null | undefined;
}

export function QuickFxPanel({ ctx, track, fx }: QuickFxPanelProps) {
  const id = track.id;
  // The key is built from the track id, so each strip keeps its own group. The default, this track
  // alone, must equal the one given to `GroupMenu` below, or the two would differ before anything
  // is stored.
  const groupKey = quickFxGroupKey(id);
  // the panel's mirror of its GROUP menu: the stored list, kept current by the menus' events
  const [selection] = useTrackGroup(groupKey, [id]);
  const ids = qfxSlotIds();

  const ride = (param: string, value: number) => {
    // The sliders display this track but write to the ticked ones. With tracks 2 and 3 ticked,
    // moving slider A to 0.4 sets 0.4 on both; it doesn't shift each by the same amount.
    for (const t of trackIdsOf(selection)) {
      const rec = ctx.trackFX.find((f) => f.id === t);
      // A ticked track without a record is skipped, and so is one already at the value, which
      // avoids needless updates during a drag. `Object.is` also treats NaN as equal to NaN.
      if (!rec || Object.is((rec as unknown as Record<string, unknown>)[param], value)) continue;
      ctx.updFX(t, param as keyof TrackFxRecord, value as never);
    }
  };

  return (
    <div className="ed-qfx">
      <div className="ed-qfx-head">
        <span className="pf-caption">QUICK FX</span>
        <GroupMenu small storageKey={groupKey} tracks={ctx.tracks} defaultSelected={[id]} />
      </div>
      {(['A', 'B'] as const).map((letter) => {
        // Without a parameter behind the letter, `p` is empty: the caption shows a dash, and the
        // slider is dimmed and disabled over a stand-by range of 0 to 1 in steps of 0.01.
        const { p, v } = qfxVal(fx, letter === 'A' ? ids.a : ids.b);
        const caption = `QFX ${letter} · ${p ? p.label.toUpperCase() : '—'}`;
        const label = `${track.name} Quick FX ${letter}${p ? ` (${p.label})` : ''}`;
        // The taught binding names this track and also carries the group key, tying it to the same
        // stored list as the slider. The match looks for this track and parameter.
        return (
          <div key={letter} className={`ed-qfx-row is-${letter.toLowerCase()}`}>
            <span className="ed-qfx-caption">{caption}</span>
            <TeachTarget
              ctx={ctx}
              label={label}
              binding={fxParamBinding({ target: 'track', trackId: id, param: p ? p.id : '', min: p ? p.min : 0, max: p ? p.max : 1 }, { isKnob: true, groupKey })}
              match={fxParamMatch('track', id, p ? p.id : '')}
              disabled={!p}
            >
              <input
                type="range"
                className="ed-range"
                aria-label={caption}
                min={p ? p.min : 0}
                max={p ? p.max : 1}
                step={p ? p.step : 0.01}
                value={v}
                disabled={!p}
                style={p ? undefined : { opacity: 0.35 }}
                onChange={(e) => p && ride(p.id, Number(e.target.value))}
              />
            </TeachTarget>
            <span className="ed-readout">{p ? qfxReadout(v) : ''}</span>
          </div>
        );
      })}
      <div className="ed-foot">ASSIGN SLOTS IN SETTINGS → QUICK FX</div>
    </div>
  );
}
