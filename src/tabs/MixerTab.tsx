/*
 * Draws the tracks' volume knobs from the context and sends each turn back through updFX, keeping
 * no state of its own. Volumes are looked up by track id and read as 0.8 when a track has no
 * entry. They run from 0 to 1 and show as whole percents, so 0.8 reads 80%; names count from 1, so
 * id 0 is Loop 1.
 */
import { PlaceholderScreen } from '../shell/frame/PlaceholderScreen';
import type { MixerTabContext } from '../shell/tabContext';

/** The MIXER screen's place in the tab host until the screen itself lands: one level knob per track. */
export function MixerTab({ ctx }: { ctx: MixerTabContext }) {
  const { tracks, trackFX, Knob, updFX } = ctx;
  return (
    <PlaceholderScreen title="MIXER">
      <div className="mixer-knobs">
        {tracks.map((t) => (
              <div key={t.id} className="mixer-channel" style={{ borderTopColor: t.color }}>
                <span className="mixer-name">{t.name}</span>
                <Knob
                  value={trackFX[t.id]?.volume ?? 0.8}
                  min={0}
                  max={1}
                  onChange={(v) => updFX(t.id, 'volume', v)}
                  label="VOL"
                  name={`Loop ${t.id + 1} volume`}
                  color={t.color}
                  size={44}
                  defaultValue={0.8}
                  format={(v) => `${Math.round(v * 100)}%`}
                />
              </div>
            ))}
      </div>
      <p className="placeholder-note">Faders, sends and automation are being fitted to this panel.</p>
    </PlaceholderScreen>
  );
}
