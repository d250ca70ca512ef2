/** HELP, the track chips, CHANNEL STRIP and TRACK FX. */
import type { CSSProperties } from 'react';
import { TrackSettingsPanel } from '../../shared/editors';
import type { SettingsTabContext } from '../../shell/tabContext';

/**
 * Draws three blocks of the settings screen from one shared context object and keeps no state of
 * its own. A tapped chip stores its track through ctx.setSettingsTrackId, and both track sections
 * hand ctx.settingsTrackId to TrackSettingsPanel, so a choice made in one section also changes the
 * track edited in the other. The narrow flag changes texts, drops the tour button and limits the
 * chips above the channel strip.
 */
export function HelpSection({ ctx, narrow }: { ctx: SettingsTabContext; narrow: boolean }) {
  return (
    <div className="st-stack">
      <p>
        The full handbook lives inside the app — no download, no connection needed.{narrow ? ' Open it here.' : ' Open it here, or walk the guided tour again.'}
      </p>
      <div className="st-row">
        <button type="button" className="st-chip" onClick={ctx.openManual}>
          Manual
        </button>
        {!narrow && (
          <button type="button" className="st-chip" onClick={ctx.openTour}>
            Guided tour
          </button>
        )}
      </div>
      <p className="st-hint">The manual is bundled with the app, so it opens offline. Print it from the manual view's PRINT button.</p>
    </div>
  );
}

function TrackChips({ ctx, count }: { ctx: SettingsTabContext; count?: number }) {
  // The test is against undefined, not for truthiness, so a count of 0 would show no chips instead
  // of all of them. A count above the number of tracks simply shows them all.
  const shown = count === undefined ? ctx.tracks : ctx.tracks.slice(0, count);
  return (
    <div className="st-track-chips" role="group" aria-label="Track">
      {shown.map((t) => {
        // Lighting follows the context's selection, so chips in both sections agree.
        const lit = t.id === ctx.settingsTrackId;
        return (
          <button type="button" key={t.id} className={`st-track-chip${lit ? ' is-lit' : ''}`} style={{ '--c': t.color } as CSSProperties} aria-pressed={lit} onClick={() => ctx.setSettingsTrackId(t.id)}>
            {t.name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Narrow passes a count of 3, wide passes undefined for no limit.
 */
export function ChannelStripSection({ ctx, narrow }: { ctx: SettingsTabContext; narrow: boolean }) {
  return (
    <div className="st-stack">
      <p className="st-hint">
        {narrow
          ? "This track's channel strip — count-in, play mode, speed, volume, EQ and the reverb/delay sends. (Punch-in, threshold record, octave shift and the compressor are gone in this version.)"
          : "This track's channel strip — recording behavior, playback and the full tone stack (volume, EQ, sends, compressor, reverb, delay). The insert-widget rack lives under TRACK FX below."}
      </p>
      <TrackChips ctx={ctx} count={narrow ? 3 : undefined} />
      <TrackSettingsPanel ctx={ctx} trackId={ctx.settingsTrackId} sections={['rec', 'play', 'strip']} />
    </div>
  );
}

/**
 * Reuses the same panel with just the inserts part, which ChannelStripSection leaves out.
 */
export function TrackFxSection({ ctx }: { ctx: SettingsTabContext }) {
  return (
    <div className="st-stack">
      <p className="st-hint">
        This track's insert widgets — three slots for chorus, flanger, phaser, distortion, tremolo, bitcrusher, auto-wah, doubler, auto-tune and more. The channel strip (EQ, sends, comp) lives under <strong>CHANNEL STRIP</strong> above.
      </p>
      <TrackChips ctx={ctx} />
      <TrackSettingsPanel ctx={ctx} trackId={ctx.settingsTrackId} sections={['inserts']} />
    </div>
  );
}
