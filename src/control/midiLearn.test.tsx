/*
 * Exercises the click logic of the MIDI learn controls against a real App store with a manual
 * clock, then checks the markup they draw. A click goes through a host built from the store: it
 * first looks for an entry bound to the control, then for the control's own pending request, and
 * arms a new one only when it finds neither. The tests read the outcome back from the store, as
 * the pending request, the clearing prompt or the binding map. Time-outs run only when a test
 * advances the clock.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { VokraAppContext } from '../shell/appContext';
import { fieldSetter } from '../shell/appState';
import { globalBinding, globalMatch } from '../shell/teach/bindings';
import { TeachTextsContext } from '../shell/teach/teachTexts';
import type { BindingMap } from './bindingRecords';
import { controlApp } from './control.testkit';
import { MidiLearnButton, MidiLearnChip } from './MidiLearnButton';
import { chipLabel, LEARN_TIMEOUT_MS, type LearnControlHost, learnButtonClick, learnChipClick } from './midiLearn';

/** The learn host over a real App store and its manual clock. */
function learnHost(map: BindingMap = {}, inputOn = false) {
  // Both settings go in as stored strings, the map as JSON and the flag as "true" or "false", so
  // they are in place before the App is made.
  const t = controlApp({ 'tq-midiBindings': JSON.stringify(map), 'tq-midiIn': String(inputOn) });
  // A function, so that each click takes a fresh host: `midiBindings` is read once when the host
  // is built, and a host kept after a clear would still find the removed entry. `currentLearn`
  // reads the store when called, which the time-out needs 10 s later.
  const host = (): LearnControlHost => ({
    currentLearn: () => t.s().midiLearn,
    setMidiLearn: fieldSetter(t.app.store, 'midiLearn'),
    midiBindings: t.s().midiBindings,
    setMidiBindings: fieldSetter(t.app.store, 'midiBindings'),
    setConflictModal: t.s().setConflictModal,
    timers: t.platform,
  });
  return { ...t, host };
}

const playAll = { learnId: 'lr_a', binding: globalBinding('playAll'), match: globalMatch('playAll'), label: 'PLAY ALL' };

describe('a MIDI tab learn button', () => {
  it('arms its request with its id in the binding; a second click cancels it', () => {
    const t = learnHost();
    expect(learnButtonClick(t.host(), playAll)).toBe('armed');
    // `playAll.binding` has no learn id of its own, so arming adds the request's "lr_a" to it.
    expect(t.s().midiLearn).toEqual({ learnId: 'lr_a', binding: { type: 'global', tap: 'playAll', doubleTap: 'none', hold: 'none', __learnId: 'lr_a' } });
    expect(learnButtonClick(t.host(), playAll)).toBe('cancelled');
    expect(t.s().midiLearn).toBeNull();
  });

  it('runs out after 10 s, but leaves a newer request armed elsewhere', () => {
    const t = learnHost();
    learnButtonClick(t.host(), playAll);
    // One millisecond short of the limit the request must still be pending; the next one ends it.
    t.platform.advance(LEARN_TIMEOUT_MS - 1);
    expect(t.s().midiLearn?.learnId).toBe('lr_a');
    t.platform.advance(1);
    expect(t.s().midiLearn).toBeNull();

    // "lr_a" is armed at 0 s and "lr_b" at 5 s. At 10 s the first time-out finds "lr_b" pending
    // and leaves it; the second one clears it at 15 s.
    learnButtonClick(t.host(), playAll);
    t.platform.advance(5000);
    learnButtonClick(t.host(), { ...playAll, learnId: 'lr_b' });
    t.platform.advance(5000);
    expect(t.s().midiLearn?.learnId).toBe('lr_b');
    t.platform.advance(5000);
    expect(t.s().midiLearn).toBeNull();
  });

  it('when bound, asks before clearing; confirm removes only that entry, cancel keeps it', () => {
    const t = learnHost({ 'ch1-note60': { type: 'global', tap: 'playAll' }, 'ch1-cc7': { type: 'global', tap: 'stopAll' } });
    expect(learnButtonClick(t.host(), playAll)).toBe('asked to clear');
    expect(t.s().conflict?.msg).toBe('Clear MIDI binding "C4·ch1" from PLAY ALL?');
    // Cancelling is closing the prompt without calling `onConfirm`, the one place where the entry
    // is removed.
    t.s().setConflictModal(null);
    expect(Object.keys(t.s().midiBindings)).toEqual(['ch1-note60', 'ch1-cc7']);
    learnButtonClick(t.host(), playAll);
    t.s().conflict?.onConfirm();
    expect(Object.keys(t.s().midiBindings)).toEqual(['ch1-cc7']);
    // The bound check comes before arming, so neither click left a request behind.
    expect(t.s().midiLearn).toBeNull();
  });

  it('switching Teach mode off clears a request a learn button armed', () => {
    const t = learnHost();
    t.s().setLearnMode(true);
    learnButtonClick(t.host(), playAll);
    // The clock has not moved since the click, so the time-out cannot be what clears the request
    // here.
    t.s().setLearnMode(false);
    expect(t.s().midiLearn).toBeNull();
  });
});

describe('a Global Keys learn chip', () => {
  // Notes and controls drop their channel, so channels 1 and 9 give the same "C4"; a program
  // change keeps it. "note:60:1" does not parse as a MIDI key and comes back unchanged.
  it.each([
    ['ch1-note60', 'C4'],
    ['ch9-note60', 'C4'],
    ['ch2-cc74', 'CC74'],
    ['ch2-pc5', 'PC5·ch2'],
    ['note:60:1', 'note:60:1'],
  ])('labels %s as %s', (key, label) => {
    expect(chipLabel(key)).toBe(label);
  });

  it('arms with the binding as given and its own id; asks "Clear MIDI binding …?" when bound', () => {
    // This binding already carries its learn id, and arming must keep it rather than write one
    // over it; hence the comparison with `chip.binding` itself below.
    const chip = { learnId: 'global_tapTempo', binding: { ...globalBinding('tapTempo'), __learnId: 'global_tapTempo' }, match: globalMatch('tapTempo') };
    const t = learnHost();
    expect(learnChipClick(t.host(), chip)).toBe('armed');
    expect(t.s().midiLearn).toEqual({ learnId: 'global_tapTempo', binding: chip.binding });
    expect(learnChipClick(t.host(), chip)).toBe('cancelled');
    learnChipClick(t.host(), chip);
    t.platform.advance(LEARN_TIMEOUT_MS);
    expect(t.s().midiLearn).toBeNull();

    // A second App whose map binds the action on channel 3. The chip's question names the note
    // without the channel and without an action label, unlike the button's "C4·ch1" from PLAY ALL.
    const u = learnHost({ 'ch3-note60': { type: 'global', tap: 'tapTempo' } });
    learnChipClick(u.host(), chip);
    expect(u.s().conflict?.msg).toBe('Clear MIDI binding "C4"?');
  });
});

describe('drawing them', () => {
  const ctxOf = (t: ReturnType<typeof learnHost>) => ({
    midiLearn: t.s().midiLearn,
    setMidiLearn: fieldSetter(t.app.store, 'midiLearn'),
    midiBindings: t.s().midiBindings,
    setMidiBindings: fieldSetter(t.app.store, 'midiBindings'),
    setConflictModal: t.s().setConflictModal,
  });

  it('a button shows "+ LEARN", the bound control by its label, or its keys-only wording', () => {
    const t = learnHost({ 'ch1-note60': { type: 'global', tap: 'playAll' } });
    // By default the matcher finds the stored entry; passing the `stopAll` matcher, which no entry
    // satisfies, gives the unbound look.
    const draw = (match = playAll.match, keysOnly = false) =>
      renderToStaticMarkup(
        <TeachTextsContext.Provider value={{ keysOnly }}>
          <MidiLearnButton ctx={ctxOf(t)} binding={playAll.binding} match={match} label="PLAY ALL" />
        </TeachTextsContext.Provider>,
      );
    expect(draw()).toContain('C4·ch1');
    expect(draw()).toContain('is-bound');
    const idle = draw(globalMatch('stopAll'));
    expect(idle).toContain('+ LEARN');
    expect(idle).toContain('title="Learn — press a keyboard key or send a MIDI message"');
    expect(draw(globalMatch('stopAll'), true)).toContain('title="Learn — press a keyboard key"');
  });

  it('a chip is not drawn while MIDI input is off, even when its action is bound', () => {
    // a static render reads the store as it was made, before the App's fields: only the hidden case shows here
    const draw = (inputOn: boolean) => {
      const t = learnHost({ 'ch1-note60': { type: 'global', tap: 'tapTempo' } }, inputOn);
      return renderToStaticMarkup(
        <VokraAppContext.Provider value={t.app}>
          <MidiLearnChip ctx={ctxOf(t)} binding={{ ...globalBinding('tapTempo'), __learnId: 'global_tapTempo' }} match={globalMatch('tapTempo')} />
        </VokraAppContext.Provider>,
      );
    };
    expect(draw(false)).toBe('');
  });
});
