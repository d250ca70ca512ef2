/*
 * Drives the performance operations through a real controller over a test engine, by direct call,
 * by action id and by binding. Results are read from return values, the platform's store, track
 * state, started playback and the events the controller sends.
 */
import { describe, expect, it } from 'vitest';
import { createController, dispatchAction, fireBindingAction } from './';
import { perfEngine, testBuffer } from '../perform/performance.testkit';
import { byName } from './fakeEngine.testkit';
import { performanceOperationNames } from './performanceOps';
import { registerSlicer, unregisterSlicer } from '../loops/slicer';

function setup() {
  const f = perfEngine();
  // A separate event target keeps the controller from falling back to the global one, so `muted`
  // collects the events of this controller alone.
  const events = new EventTarget();
  const muted: unknown[] = [];
  events.addEventListener('vokra:master-muted', (e) => muted.push((e as CustomEvent).detail));
  const A = createController(f.rt, { mechanisms: f.env.mech, settings: f.env.settings, events });
  return Object.assign(f, { A, muted });
}

describe('the performance operations on the controller', () => {
  it('every one of them is an action id the controller answers', () => {
    const { A } = setup();
    for (const name of performanceOperationNames) expect(typeof byName(A)[name], name).toBe('function');
  });

  it('toggleMasterMute twice through dispatch stores "1" then "0" and sends two events', () => {
    const f = setup();
    dispatchAction(f.A, 'toggleMasterMute');
    expect(f.platform.store.getItem('vokra-master-muted')).toBe('1');
    expect(f.A.isMasterMuted()).toBe(true);
    dispatchAction(f.A, 'toggleMasterMute');
    expect(f.platform.store.getItem('vokra-master-muted')).toBe('0');
    expect(f.muted).toEqual([{ muted: true }, { muted: false }]);
  });

  it('a global binding reaches fade to black, sections and slice pads with what its gesture carries', () => {
    const f = setup();
    // The parameters travel as one whole object in the first argument, not spread into separate
    // values.
    expect(fireBindingAction(f.A, { type: 'global' }, 'fadeToBlack', { bars: 2 })).toBe(4);
    expect(f.A.cancelFadeToBlack()).toBe(true);
    fireBindingAction(f.A, { type: 'global' }, 'activateSection', 'verse');
    expect(f.platform.store.getItem('vokra-active-section')).toBe('verse');
    // a track binding hands the pad its track id, which the pad does not take
    expect(fireBindingAction(f.A, { type: 'track', trackId: 3 }, 'sliceHit3')).toBe(false);
    const hits: number[][] = [];
    registerSlicer('w1', (i: number, v: number) => hits.push([i, v]) > 0);
    // The slicer is registered outside the controller, so it must be removed even when the
    // expectation fails, or later tests would find it.
    try {
      expect(fireBindingAction(f.A, { type: 'track', trackId: 5 }, 'sliceHit7')).toBe(true);
    } finally {
      unregisterSlicer('w1');
    }
    // The 7 comes from the pad's name and the binding's track id 5 shows up nowhere: the pad
    // operation ignores its argument.
    expect(hits).toEqual([[7, 0.9]]);
  });

  it('macro command names are checked by the macro table: an inherited name does nothing', () => {
    const f = setup();
    // The controller's own name check sees `runMacroCommand`, which is valid; the inherited name
    // is an argument and has to be refused further in.
    f.A.runMacroCommand('__proto__', { trackIds: [0] });
    f.A.runMacroCommand('fullDrop');
    expect(f.tracks().every((t) => t.isMuted)).toBe(true);
  });

  it('loads a loop and plays its slices through the controller', () => {
    const f = setup();
    expect(f.A.loadLoopFromBuffer(0, testBuffer(2.9))).toBe(true);
    expect(f.A.getLoopBuffer(0)?.duration).toBeCloseTo(2.9, 6);
    expect(f.A.playSlice(0, 5, 6, 0.01)).toBe(true);
    // Slices count from 0, so slice 5 of 6 in a 2.9 second loop starts at 2.9 × 5 / 6 ≈ 2.41667.
    // The velocity of 0.01 comes out as a gain of 0.05.
    expect(f.started[0]).toMatchObject({ offset: expect.closeTo(2.41667, 4), gain: 0.05 });
  });
});
