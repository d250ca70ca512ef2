import type { TrackFxRecord, TrackRecord } from '../engine/records';
import type { Knob as KnobControl } from '../shell/controls/Knob';
import { PlaceholderScreen } from '../shell/frame/PlaceholderScreen';
import type { TabContext } from '../shell/tabContext';

/** The MIXER screen's place in the tab host until the screen itself lands: one level knob per track. */
export function MixerTab({ ctx }: { ctx: TabContext }) {
  const tracks = (ctx.tracks ?? []) as TrackRecord[];
  const trackFX = (ctx.trackFX ?? []) as TrackFxRecord[];
  const Knob = ctx.Knob as typeof KnobControl | undefined;
  const updFX = ctx.updFX as ((id: number, field: 'volume', v: number) => void) | undefined;
  return (
    <PlaceholderScreen title="MIXER">
      <div className="mixer-knobs">
        {Knob && updFX
          ? tracks.map((t) => (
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
            ))
          : null}
      </div>
      <p className="placeholder-note">Faders, sends and automation are being fitted to this panel.</p>
    </PlaceholderScreen>
  );
}
