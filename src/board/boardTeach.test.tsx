/*
 * Renders what each Teach builder returns to static HTML and checks the text, where a found
 * binding shows as "⌨" and its key in capitals. `learn` supplies a context in Teach mode whose
 * setters do nothing, and `draw` does the rendering, so no DOM and no events take part. The tests
 * therefore cover which binding a builder finds and whether a frame is drawn, not what a capture
 * stores.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { BindingMap } from '../shell/teach/bindings';
import type { LearnContext } from '../shell/teach/learnContext';
import { boardGlobalTap, boardInputParam, boardMasterVolume, boardTrackParam, boardTrackTap } from './boardTeach';

const none = () => {};
/**
 * Key bindings and parameter bindings are two separate maps, each keyed by the key's name. A test
 * for the tap builders fills the first, a test for the parameter builders the second.
 */
function learn(bindings: BindingMap = {}, fxBindings: BindingMap = {}): LearnContext {
  return {
    learnMode: true,
    setLearnMode: none,
    midiLearn: null,
    setMidiLearn: none,
    midiBindings: {},
    setMidiBindings: none,
    fxBindings,
    setFxBindings: none,
    bindings,
    setBindings: none,
    setConflictModal: none,
  };
}
const draw = (node: ReactElement) => renderToStaticMarkup(node);
const button = <button type="button">X</button>;
const firstFour = [true, true, true, true, false, false, false, false];
const lastFour = [false, false, false, false, true, true, true, true];

describe('board Teach builders', () => {
  it('a MUTE 1-4 and a MUTE 5-8 button each find only the binding with their own list', () => {
    // Both mute buttons share the action `setMuteStates`, so the list in `tapParams` is the one
    // thing that tells their bindings apart.
    const ctx = learn({ q: { type: 'global', tap: 'setMuteStates', tapParams: firstFour, doubleTap: 'none', hold: 'none' } });
    expect(draw(boardGlobalTap(ctx, 'setMuteStates', { label: 'Mute 1-4', tapParams: firstFour }, button))).toContain('⌨ Q');
    expect(draw(boardGlobalTap(ctx, 'setMuteStates', { label: 'Mute 5-8', tapParams: lastFour }, button))).not.toContain('⌨');
    // without a list every binding of the action matches
    expect(draw(boardGlobalTap(ctx, 'setMuteStates', { label: 'Any' }, button))).toContain('⌨ Q');
  });

  it('a disabled control has no Teach frame, in Teach mode too', () => {
    const ctx = learn();
    expect(draw(boardTrackTap(ctx, 2, 'playStop', { label: 'Loop 3 Play/Stop' }, button))).toContain('data-teach="Loop 3 Play/Stop"');
    // Same track, action and label as the line above, so `disabled` alone accounts for the bare
    // button.
    expect(draw(boardTrackTap(ctx, 2, 'playStop', { label: 'Loop 3 Play/Stop', disabled: true }, button))).toBe('<button type="button">X</button>');
  });

  it('a track tap matches bindings of the same track and tap only', () => {
    const ctx = learn({
      a: { type: 'track', trackId: 1, tap: 'clearTap', doubleTap: 'clearTap', hold: 'none' },
      b: { type: 'track', trackId: 2, tap: 'recButton', doubleTap: 'none', hold: 'none' },
    });
    expect(draw(boardTrackTap(ctx, 1, 'clearTap', { label: 'Loop 2 Clear', doubleTap: 'clearTap' }, button))).toContain('⌨ A');
    // Each binding misses on one count here: A has the right tap but track 1, B has track 2 but
    // another tap.
    expect(draw(boardTrackTap(ctx, 2, 'clearTap', { label: 'Loop 3 Clear' }, button))).not.toContain('⌨');
  });

  it('parameter builders match fxParam bindings by address, and the master volume whatever its range', () => {
    const ctx = learn(
      {},
      {
        m: { type: 'fxParam', target: 'master', trackId: null, param: 'volume', min: 0, max: 1 },
        i: { type: 'fxParam', target: 'input', param: 'reverbMix', min: 0, max: 1 },
        t: { type: 'fxParam', target: 'track', trackId: 3, param: 'filterCutoff', min: 60, max: 18000, curve: 'log' },
      },
    );
    // The stored binding ends at 1 while the builder offers 0 to 1.5. Only target, track and
    // parameter go into the match, so the key is still found.
    expect(draw(boardMasterVolume(ctx, { label: 'Master Volume' }, button))).toContain('⌨ M');
    expect(draw(boardInputParam(ctx, 'reverbMix', 0, 1, { label: 'Input Reverb' }, button))).toContain('⌨ I');
    expect(draw(boardInputParam(ctx, 'delayMix', 0, 1, { label: 'Input Delay' }, button))).not.toContain('⌨');
    expect(draw(boardTrackParam(ctx, 3, 'filterCutoff', 60, 18000, { label: 'Cutoff', curve: 'log' }, button))).toContain('⌨ T');
    // The match is given neither range nor curve, so the miss comes from track 4 against the
    // stored track 3.
    expect(draw(boardTrackParam(ctx, 4, 'filterCutoff', 60, 18000, { label: 'Cutoff' }, button))).not.toContain('⌨');
  });
});
