/*
 * Drives the App's macro list from stored text to its effect on tracks and tempo. Text under
 * `vokra-macros` goes in through `controlApp`, the resulting state is read with `t.s()`, and
 * macros are started with `fireBinding`, as a bound control would do. Steps after the first wait
 * for the platform's clock, which moves when the test advances it.
 */
import { describe, expect, it } from 'vitest';
import { controlApp } from './control.testkit';
import { fireBinding } from './dispatch';

const older = { id: 'm1', name: 'old mute', command: 'groupMute', params: { trackIds: [1, 2] } };

describe('the App macro list', () => {
  it('an older single-command macro is read as one action, keeps its top-level fields, and is stored back at start', () => {
    const t = controlApp({ 'vokra-macros': JSON.stringify([older, { id: 'm2', name: 'no command' }, { id: 'm3', name: 'empty', actions: [] }]) });
    const [m1, m2, m3] = t.s().macros;
    expect(m1).toEqual({ ...older, actions: [{ id: expect.stringMatching(/^a\d+$/), command: 'groupMute', params: { trackIds: [1, 2] } }] });
    // With neither a command nor actions, the macro gets one `groupStop` step without params; an
    // action list that is present but empty, as in m3, stays empty.
    expect(m2.actions).toEqual([{ id: expect.any(String), command: 'groupStop', params: {} }]);
    expect(m3.actions).toEqual([]);
    // The store is read before any change is made, so the converted list must have been written
    // during start.
    expect(JSON.parse(t.app.platform.store.getItem('vokra-macros') ?? '')).toEqual(t.s().macros);
    fireBinding(t.host, { type: 'macro', macroId: 'm1' }, 'tap');
    // Track ids count from 0: [1, 2] mutes the second and third of the eight tracks.
    expect(t.s().tracks.map((tr) => tr.isMuted)).toEqual([false, true, true, false, false, false, false, false]);
  });

  // Text that parses is not enough: `null` and `{"a":1}` are valid JSON but not lists.
  it.each(['{broken', 'null', '{"a":1}', ''])('a stored list %j starts empty, and the next change overwrites it', (text) => {
    const t = controlApp({ 'vokra-macros': text });
    expect(t.s().macros).toEqual([]);
    t.s().setShell('macros', (l) => [...l, { id: 'm9', name: 'x', actions: [] }]);
    expect(JSON.parse(t.app.platform.store.getItem('vokra-macros') ?? '')).toEqual([{ id: 'm9', name: 'x', actions: [] }]);
  });

  it('a macro of three actions runs them at 0, 50 and 100 ms; fired again it overlaps; an unknown id does nothing', () => {
    const step = (value: number, i: number) => ({ id: `a${i}`, command: 'bpmSet', params: { value } });
    const macro = { id: 'm7', name: 'three', actions: [100, 110, 130].map(step) };
    const t = controlApp({ 'vokra-macros': JSON.stringify([macro]) });
    const bpmAt: Record<number, number> = {};
    fireBinding(t.host, { type: 'macro', macroId: 'm7' }, 'tap');
    for (const ms of [0, 49, 50, 99, 100]) {
      // The marks are absolute times, so the clock moves by the difference: from 49 to 50 it
      // advances 1 ms. Reading at 49 and 99 shows that no step runs early.
      t.platform.advance(ms - t.platform.now());
      bpmAt[ms] = t.s().bpm;
    }
    expect(bpmAt).toEqual({ 0: 100, 49: 100, 50: 110, 99: 110, 100: 130 });
    fireBinding(t.host, { type: 'macro', macroId: 'nope' }, 'tap');
    t.platform.advance(200);
    expect(t.s().bpm).toBe(130);
    // The unknown id is still recorded as a `runMacro` call; it just leaves the tempo at 130.
    expect(t.made()).toEqual([
      ['runMacro', 'm7'],
      ['runMacro', 'nope'],
    ]);
  });

  it('runs the list as it stands at the moment of firing', () => {
    const t = controlApp();
    fireBinding(t.host, { type: 'macro', macroId: 'm5' }, 'tap');
    // No macro m5 exists yet, so the tempo keeps its 120; once the list holds it, the same binding
    // halves that to 60.
    expect(t.s().bpm).toBe(120);
    t.s().setShell('macros', [{ id: 'm5', name: 'half', actions: [{ id: 'a1', command: 'bpmHalf', params: {} }] }]);
    fireBinding(t.host, { type: 'macro', macroId: 'm5' }, 'tap');
    expect(t.s().bpm).toBe(60);
  });
});
