import { describe, expect, it } from 'vitest';
import { instrumentsFor } from '../../sound/drums/instruments';
import { createController, type LooperController } from '../../engine/controller';
import { fakeEngine } from '../../engine/controller/fakeEngine.testkit';
import { manualPlatform } from '../../engine/testPlatform';
import { createNativeTestHost } from './nativeHost.testkit';

/** One controller as a rule sees it: its operations, the App's tempo and the clock it runs on. */
interface Rig {
  A: LooperController;
  bpm(): number;
  setBpm(bpm: number): void;
  advance(ms: number): void;
}

function webRig(): Rig {
  const f = fakeEngine();
  const A = createController(f.rt, { mechanisms: f.env.mech, settings: f.env.settings, voiceIds: new Set(), instruments: instrumentsFor(f.rt) });
  const state = () => f.store.getState() as unknown as { bpm: number };
  return { A, bpm: () => state().bpm, setBpm: (bpm) => f.store.setState({ bpm } as never), advance: (ms) => f.platform.advance(ms) };
}

function nativeRig(): Rig {
  const platform = manualPlatform();
  const host = createNativeTestHost(platform);
  return { A: host.A, bpm: () => host.state.bpm, setBpm: (bpm) => host.set({ bpm }), advance: (ms) => platform.advance(ms) };
}

describe.each([
  ['web', webRig],
  ['native', nativeRig],
])('the %s controller follows the shared tempo rules', (_engine, rig) => {
  it.each([
    ['two taps 500 ms apart', [0, 500], 120],
    ['two taps 3999 ms apart: 15 BPM, clamped', [0, 3999], 40],
    ['two taps exactly 4000 ms apart: a new series, no tempo', [0, 4000], 90],
    ['a pause of 4 s, then a pair 250 ms apart', [0, 500, 4500, 4750], 240],
    ['one tap', [0], 90],
  ])('%s: taps at %j give %d BPM (from 90)', (_name, times, bpm) => {
    const r = rig();
    r.setBpm(90);
    let at = 0;
    for (const t of times) {
      r.advance(t - at);
      at = t;
      r.A.tapTempo();
    }
    expect(r.bpm()).toBe(bpm);
  });

  it.each([
    [130.4, 'bpmDouble', 240],
    [61.3, 'bpmDouble', 123],
    [75, 'bpmHalf', 40],
    [121, 'bpmHalf', 61],
  ] as const)('at %d BPM %s gives %d', (before, op, after) => {
    const r = rig();
    r.setBpm(before);
    r.A[op]();
    expect(r.bpm()).toBe(after);
  });
});
