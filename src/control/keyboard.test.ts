/*
 * Drives the keyboard control with key events from a fake window and a clock that the tests move
 * by hand, then reads the recorded calls or the values in the store. keys sets both binding maps,
 * attaches the control and hands back the pieces. The tests then step time around three limits: a
 * tap fires 260 ms after its release, a hold 500 ms after the press, and a ramp moves every 50 ms.
 * Only the focus marker lives outside a test's own setup, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BindingMap, BindingRecord } from './bindingRecords';
import { controlApp, fakeWindow } from './control.testkit';
import { createKeyboardControl } from './keyboard';
import { rampStepOf, stepRamp } from './ramps';

function keys(bindings: BindingMap = {}, fxBindings: BindingMap = {}, store: Record<string, string> = {}) {
  const t = controlApp(store);
  t.s().setShell('bindings', bindings);
  t.s().setShell('fxBindings', fxBindings);
  const win = fakeWindow();
  const kb = createKeyboardControl(t.host);
  const detach = kb.attach(win.target);
  // Takes a time on the platform clock, not a span, so successive calls must rise.
  const at = (ms: number) => t.platform.advance(ms - t.platform.now());
  // Returns right at the release: a tap is still pending then, and the caller has to advance
  // another 260 ms to see it.
  const press = (key: string, ms: number, code?: string) => {
    win.down(key, { code });
    t.platform.advance(ms);
    return win.up(key, { code });
  };
  return { ...t, win, kb, detach, at, press };
}

const gestures: BindingRecord = { type: 'global', tap: 'playAll', doubleTap: 'stopAll', hold: 'tapTempo' };
const ops = (t: { made: () => unknown[][] }) => t.made().map((c) => c[0]);

afterEach(() => {
  delete (globalThis as { __bundleFocus__?: unknown }).__bundleFocus__;
});

describe('key gestures', () => {
  it('a tap fires 260 ms after the release, not before', () => {
    const t = keys({ q: gestures });
    t.press('q', 80);
    t.platform.advance(259);
    expect(ops(t)).toEqual([]);
    t.platform.advance(1);
    expect(ops(t)).toEqual(['playAll']);
  });

  it('releases 200 ms apart fire one double tap and no tap; 300 ms apart two taps; a third press starts a new tap', () => {
    const t = keys({ q: gestures });
    t.press('q', 50);
    t.platform.advance(150);
    t.press('q', 50);
    t.platform.advance(1000);
    expect(ops(t)).toEqual(['stopAll']);

    const u = keys({ q: gestures });
    u.press('q', 50);
    // Here the releases fall at 50 and 350 ms. The first tap fires at 310, before the second
    // release, so there is nothing left to pair with.
    u.platform.advance(250);
    u.press('q', 50);
    u.platform.advance(1000);
    expect(ops(u)).toEqual(['playAll', 'playAll']);

    const v = keys({ q: gestures });
    // Releases fall at 40, 140 and 240 ms. The second closes the double tap; the third finds no
    // open tap and starts one due at 500. The loop ends at 300, so 199 ms more reaches 499 and the
    // last millisecond fires it.
    for (let i = 0; i < 3; i++) {
      v.press('q', 40);
      v.platform.advance(60);
    }
    expect(ops(v)).toEqual(['stopAll']);
    v.platform.advance(199);
    expect(ops(v)).toEqual(['stopAll']);
    v.platform.advance(1);
    expect(ops(v)).toEqual(['stopAll', 'playAll']);
  });

  it('a key held 600 ms fires its hold once, at 500 ms, and nothing else; repeats are ignored', () => {
    const t = keys({ q: gestures });
    t.win.down('q');
    t.platform.advance(499);
    expect(ops(t)).toEqual([]);
    t.platform.advance(1);
    expect(ops(t)).toEqual(['tapTempo']);
    for (let i = 0; i < 3; i++) {
      expect(t.win.down('q').defaultPrevented).toBe(true);
      t.platform.advance(30);
    }
    t.win.up('q');
    t.platform.advance(1000);
    expect(ops(t)).toEqual(['tapTempo']);
  });

  it('an unbound key keeps its default action; a bound one does not', () => {
    const t = keys({ q: gestures });
    expect(t.win.down(' ').defaultPrevented).toBe(false);
    expect(t.win.up(' ').defaultPrevented).toBe(false);
    expect(t.win.down('q').defaultPrevented).toBe(true);
    expect(t.win.up('q').defaultPrevented).toBe(true);
  });

  it.each([
    ['a text input', { tagName: 'INPUT', type: 'text' }],
    ['a text area', { tagName: 'TEXTAREA' }],
    ['a select', { tagName: 'SELECT' }],
    ['editable content', { tagName: 'DIV', isContentEditable: true }],
  ])('typing into %s fires nothing and keeps the character', (_name, target) => {
    const t = keys({ a: gestures }, { a: { type: 'fxParam', target: 'input', param: 'gain', tap: 'toggle' } });
    const down = t.win.down('a', { target });
    t.win.up('a', { target });
    t.platform.advance(1000);
    expect(down.defaultPrevented).toBe(false);
    expect(ops(t)).toEqual([]);
    expect(t.s().inputFX.gain).toBe(1);
  });

  it('while another app holds the focus marker no key-map key fires and no key is captured; FX keys still act', () => {
    const t = keys({ q: gestures }, { w: { type: 'fxParam', target: 'input', param: 'compEnabled', tap: 'toggle' } });
    // With teach mode on and a request pending, a key down would normally be captured. The request
    // still being there afterwards shows that the marker blocks capture as well as firing.
    t.s().setShell('learnMode', true);
    t.s().setShell('midiLearn', { learnId: 'th_1', binding: { type: 'global', tap: 'tapTempo', __learnId: 'th_1' } });
    (globalThis as { __bundleFocus__?: unknown }).__bundleFocus__ = 'other-app';
    t.press('q', 30);
    t.press('w', 30);
    t.platform.advance(1000);
    expect(ops(t)).toEqual([]);
    expect(t.s().midiLearn).not.toBeNull();
    expect(t.s().inputFX.compEnabled).toBe(true);
    for (const marker of ['tarquel', '']) {
      (globalThis as { __bundleFocus__?: unknown }).__bundleFocus__ = marker;
      // Teach mode is still on, so the pending request has to go first, or it would take q and no
      // tap would follow.
      t.s().setShell('midiLearn', null);
      t.press('q', 30);
      t.platform.advance(300);
    }
    expect(ops(t)).toEqual(['playAll', 'playAll']);
  });

  it('the binding is looked up when the gesture fires', () => {
    const t = keys({ q: gestures });
    t.press('q', 30);
    // Swapped between the release at 30 ms and the tap at 290, so a pending tap must remember its
    // key and not the action it had.
    t.s().setShell('bindings', { q: { type: 'global', tap: 'bpmHalf' } });
    t.platform.advance(300);
    expect(ops(t)).toEqual(['bpmHalf']);
  });

  it('window blur ends every held key: a hold that fired is over, a pending hold and a pending tap never fire', () => {
    const t = keys({ q: gestures, w: gestures });
    // At the blur three keys are in different states: q is down with its hold already fired, w is
    // released with a tap pending, and e is down and unbound.
    t.win.down('q');
    t.platform.advance(600);
    expect(ops(t)).toEqual(['tapTempo']);
    t.press('w', 30);
    t.win.down('e');
    t.win.blur();
    t.platform.advance(1000);
    // the lost key-up does nothing
    t.win.up('q');
    t.platform.advance(1000);
    expect(ops(t)).toEqual(['tapTempo']);
    // a held key whose release was never seen is pressed afresh
    t.win.down('w');
    t.platform.advance(400);
    t.win.blur();
    t.platform.advance(1000);
    expect(ops(t)).toEqual(['tapTempo']);
    t.press('q', 30);
    t.platform.advance(300);
    expect(ops(t)).toEqual(['tapTempo', 'playAll']);
  });

  it('a key-up naming another key than its key-down is matched by its physical key', () => {
    const t = keys({ '1': gestures });
    // Shift let go first: the key-up of Digit1 reads "1", the key-down read... "1" as well; the other way round:
    t.s().setShell('bindings', { '!': gestures });
    // Only "!" is bound by now, so the tap can fire only if the release is matched through the
    // shared code Digit1 and the binding is found under the name from the key-down.
    t.win.down('!', { code: 'Digit1' });
    t.win.up('1', { code: 'Digit1' });
    t.platform.advance(300);
    expect(ops(t)).toEqual(['playAll']);
    // and the key is not left held: the next press taps again
    t.win.down('!', { code: 'Digit1' });
    t.win.up('!', { code: 'Digit1' });
    t.platform.advance(300);
    expect(ops(t)).toEqual(['playAll', 'playAll']);
  });

  it('releasing a held filter-sweep macro key lets the sweep go on its tracks, in either stored form', () => {
    for (const macro of [
      { id: 'm1', name: 'sweep', actions: [{ id: 'a1', command: 'groupCutoff', params: { trackIds: [0, 1] } }] },
      { id: 'm1', name: 'sweep', command: 'groupCutoff', params: { trackIds: [0, 1] } },
    ]) {
      const t = keys({ f: { type: 'macro', tap: 'none', doubleTap: 'none', hold: 'm1' } }, {}, { 'vokra-macros': JSON.stringify([macro]) });
      t.s().updFX(0, 'filterCutoff', 500);
      t.win.down('f');
      // The macro sits on the hold, so the key must stay down past 500 ms for it to run before the
      // release lets the sweep go.
      t.platform.advance(600);
      t.win.up('f');
      expect(t.made()).toEqual([
        ['runMacro', 'm1'],
        ['releaseFilterSweep', [0, 1]],
      ]);
      // no audio here, so no sweep ran: the cutoff stays as it was
      expect(t.s().trackFX[0].filterCutoff).toBe(500);
    }
  });

  it('detaching removes every listener; attaching again keeps a held key', () => {
    const t = keys({ q: gestures });
    t.win.down('q');
    t.detach();
    expect(t.win.listenerCount()).toBe(0);
    const again = fakeWindow();
    // What is held is kept by the control and not by its listeners, so a release in a second
    // window ends a press begun in the first. At 100 ms it still counts as a tap.
    t.kb.attach(again.target);
    t.platform.advance(100);
    again.up('q');
    t.platform.advance(300);
    expect(ops(t)).toEqual(['playAll']);
  });
});

describe('key capture', () => {
  const learn = (binding: BindingRecord) => ({ learnId: 'th_x', binding: { ...binding, __learnId: 'th_x' } });

  it.each([
    ['Shift+A', 'A', 'KeyA', 'a'],
    ['the space bar', ' ', 'Space', 'Space'],
    ['Escape', 'Escape', 'Escape', 'Escape'],
    ['a lone Shift', 'Shift', 'ShiftLeft', 'ShiftLeft'],
  ])('a pending Teach request captures %s as %j, replacing its binding and firing neither', (_n, key, code, id) => {
    const t = keys({ [id]: gestures });
    t.s().setShell('learnMode', true);
    t.s().setShell('midiLearn', learn({ type: 'global', tap: 'bpmDouble', doubleTap: 'none', hold: 'none' }));
    const down = t.win.down(key, { code });
    t.platform.advance(700);
    const up = t.win.up(key, { code });
    t.platform.advance(1000);
    expect(down.defaultPrevented && down.stopped && up.stopped).toBe(true);
    expect(t.s().bindings[id]).toEqual({ type: 'global', tap: 'bpmDouble', doubleTap: 'none', hold: 'none', __learnId: 'th_x' });
    expect(t.s().midiLearn).toBeNull();
    expect(ops(t)).toEqual([]);
    // the next press fires the new binding
    t.press(key, 30, code);
    // The request is used up, so the same key now acts as an ordinary one even though teach mode
    // is still on. A lone Shift is no exception.
    t.platform.advance(300);
    expect(ops(t)).toEqual(['bpmDouble']);
  });

  it('Shift held while A goes down binds "a"; the modifier is bound only when it comes up alone', () => {
    const t = keys();
    t.s().setShell('learnMode', true);
    t.s().setShell('midiLearn', learn({ type: 'global', tap: 'bpmDouble' }));
    // A modifier going down cannot be bound yet, since it may belong to a combination. Once A has
    // been captured the request is gone, so the release of Shift finds nothing to bind but is
    // still stopped.
    const shiftDown = t.win.down('Shift', { code: 'ShiftLeft' });
    t.win.down('A', { code: 'KeyA' });
    t.win.up('A', { code: 'KeyA' });
    const shiftUp = t.win.up('Shift', { code: 'ShiftLeft' });
    expect(Object.keys(t.s().bindings)).toEqual(['a']);
    expect(shiftDown.stopped && shiftUp.stopped).toBe(true);
    expect(t.s().midiLearn).toBeNull();
  });

  it('an effect-parameter request goes into the FX key map with its key, and the held key does not ramp', () => {
    const t = keys();
    t.s().setShell('learnMode', true);
    // The type fxParam sends the binding to the FX key map. A running ramp over 0 to 2 would have
    // moved the gain off 1 within the 500 ms below.
    t.s().setShell('midiLearn', learn({ type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 2, isKnob: true }));
    t.win.down('g');
    t.platform.advance(500);
    t.win.up('g');
    expect(t.s().fxBindings.g).toEqual({ type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 2, isKnob: true, __learnId: 'th_x', key: 'g' });
    expect(t.s().bindings).toEqual({});
    expect(t.s().inputFX.gain).toBe(1);
  });

  it('an editor capture takes the next key before Teach and the listeners, skipping lone modifiers; it is consumed', () => {
    // q is bound in both maps and a Teach request waits too, so three other takers would react if
    // the capture let the key through.
    const t = keys({ q: gestures }, { q: { type: 'fxParam', target: 'input', param: 'compEnabled', tap: 'toggle' } });
    t.s().setShell('learnMode', true);
    t.s().setShell('midiLearn', learn({ type: 'global', tap: 'bpmDouble' }));
    const got: string[] = [];
    t.kb.captureNextKey((k) => got.push(k));
    expect(t.kb.capturing()).toBe(true);
    t.win.down('Shift', { code: 'ShiftLeft' });
    // Reported as q although Shift makes it Q. This key ends the capture, and staying down for 600
    // ms shows that a consumed press leads to no hold either.
    t.win.down('Q');
    t.platform.advance(600);
    t.win.up('Q');
    t.win.up('Shift', { code: 'ShiftLeft' });
    t.platform.advance(1000);
    expect(got).toEqual(['q']);
    expect(t.kb.capturing()).toBe(false);
    expect(ops(t)).toEqual([]);
    expect(t.s().inputFX.compEnabled).toBe(false);
    expect(t.s().midiLearn).not.toBeNull();
  });

  it('an editor capture that keeps modifiers takes Shift; a cancelled one takes nothing', () => {
    const t = keys({ q: gestures });
    const got: string[] = [];
    t.kb.captureNextKey((k) => got.push(k), { keepModifiers: true });
    t.win.down('Shift', { code: 'ShiftRight' });
    t.win.up('Shift', { code: 'ShiftRight' });
    const cancel = t.kb.captureNextKey((k) => got.push(`late ${k}`));
    cancel();
    t.press('q', 30);
    t.platform.advance(300);
    expect(got).toEqual(['ShiftRight']);
    expect(ops(t)).toEqual(['playAll']);
  });
});

describe('FX keys and held-key ramps', () => {
  // Without a direction or speed in the record, the ramp goes up at medium speed.
  const knob = (extra: Partial<BindingRecord> = {}): BindingRecord => ({ type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 1, isKnob: true, ...extra });

  it('a medium knob key from 0.5 reads 0.5333 at 50 ms, 0.5666 at 100 ms, 0.9995 at 750 ms, 1 at 800 ms and stays 1', () => {
    const t = keys({}, { k: knob() });
    t.s().setInputFX((r) => ({ ...r, gain: 0.5 }));
    t.win.down('k');
    const seen: Record<number, number> = {};
    // Each step adds a thirtieth of the 0 to 1 range, rounded to four places: 0.0333. Fifteen
    // steps by 750 ms give 0.5 + 0.4995 = 0.9995; the sixteenth would pass 1 and is held there.
    for (const ms of [49, 50, 100, 750, 800, 2000]) {
      t.at(ms);
      seen[ms] = t.s().inputFX.gain;
    }
    expect(seen).toEqual({ 49: 0.5, 50: 0.5333, 100: 0.5666, 750: 0.9995, 800: 1, 2000: 1 });
    t.win.up('k');
    t.s().setInputFX((r) => ({ ...r, gain: 0.2 }));
    t.platform.advance(500);
    expect(t.s().inputFX.gain).toBe(0.2);
  });

  it('an input-gain knob key over 0..2 steps every 50 ms and never passes 2', () => {
    const t = keys({}, { k: knob({ max: 2, holdSpeed: 'fast' }) });
    t.win.down('k');
    const values: number[] = [];
    for (let i = 0; i < 8; i++) {
      t.platform.advance(50);
      values.push(t.s().inputFX.gain);
    }
    expect(values).toEqual([1.2, 1.4, 1.6, 1.8, 2, 2, 2, 2]);
  });

  it.each([
    ['down stops at 0', { direction: 'down' }, 0],
    ['down with holdMin 0.2 stops at 0.2', { direction: 'down', holdMin: 0.2 }, 0.2],
    ['up with holdMax 0.7 stops at 0.7', { holdMax: 0.7 }, 0.7],
    ['slow still goes all the way', { holdSpeed: 'slow' }, 1],
  ])('a knob key %s', (_n, extra, end) => {
    const t = keys({}, { k: knob(extra as Partial<BindingRecord>) });
    t.s().setInputFX((r) => ({ ...r, gain: 0.5 }));
    t.win.down('k');
    t.platform.advance(5000);
    expect(t.s().inputFX.gain).toBe(end);
  });

  it.each([
    ['medium', 1209.4021],
    ['slow', 1073.9004],
    ['fast', 1768.936],
  ])('one %s step on the log curve from 1000 Hz (60..18000) gives %s', (holdSpeed, next) => {
    const r = rampStepOf(knob({ min: 60, max: 18000, curve: 'log', holdSpeed }));
    // On the log curve a step multiplies instead of adding. The range spans a factor of 18000 / 60
    // = 300, and fast takes a tenth of it as an exponent: 1000 × 300^0.1 = 1768.936. Medium uses a
    // thirtieth and slow an eightieth.
    expect(stepRamp(r, 1000)).toBe(next);
  });

  it('a log knob whose value is 0 or absent starts from its low bound', () => {
    const r = rampStepOf(knob({ min: 60, max: 18000, curve: 'log' }));
    // A multiplying step would leave 0 at 0 for good, so such a value is taken as 60 before the
    // step.
    expect(stepRamp(r, 0)).toBe(stepRamp(r, 60));
    expect(stepRamp(r, undefined)).toBe(stepRamp(r, 60));
    expect(stepRamp(r, 60)).toBeGreaterThan(60);
  });

  it('a grouped knob key raises every listed track by the same step, each from its own value', () => {
    const groupKey = 'vokra-group-qfx-t0';
    const t = keys({}, { v: { type: 'fxParam', target: 'track', trackId: 0, param: 'volume', min: 0, max: 1, isKnob: true, groupKey } }, { [groupKey]: '[0,1]' });
    t.s().updFX(0, 'volume', 0.2);
    t.s().updFX(1, 'volume', 0.6);
    t.win.down('v');
    t.platform.advance(50);
    // Tracks 0 and 1 both gain 0.0333 and keep their distance of 0.4, although the binding itself
    // names only track 0. Track 2 is not in the stored list and stays at 0.8.
    expect([t.s().trackFX[0].volume, t.s().trackFX[1].volume, t.s().trackFX[2].volume]).toEqual([0.2333, 0.6333, 0.8]);
  });

  it('the master input volume never stores more than 2; a fast tempo knob moves 20 a step in whole numbers', () => {
    // The master key allows 3, above the 2 that may be stored, so the tighter limit has to win.
    // Fast tempo steps are a tenth of 40 to 240: 121 goes to 141, and the sixth step, 241, stops
    // at 240.
    const t = keys({}, { m: { type: 'fxParam', target: 'master', param: 'inputVol', min: 0, max: 3, isKnob: true }, b: { type: 'fxParam', target: 'tempo', param: 'bpm', min: 40, max: 240, isKnob: true, holdSpeed: 'fast' } });
    t.s().setShell('bpm', 121);
    t.win.down('m');
    t.win.down('b');
    t.platform.advance(50);
    expect(t.s().bpm).toBe(141);
    t.platform.advance(3000);
    expect(t.s().masterInputVol).toBe(2);
    expect(t.s().bpm).toBe(240);
  });

  it('auto-repeated key-downs neither restart nor speed up a ramp', () => {
    const t = keys({}, { k: knob() });
    t.s().setInputFX((r) => ({ ...r, gain: 0.5 }));
    t.win.down('k');
    // Repeats come at 25, 50, 75 and 100 ms. A restart on each would keep putting off the first 50
    // ms step, and a ramp per repeat would add extra ones; two steps in 100 ms give 0.5666.
    for (let i = 0; i < 4; i++) {
      t.platform.advance(25);
      t.win.down('k');
    }
    expect(t.s().inputFX.gain).toBe(0.5666);
  });

  it('a switch key toggles 260 ms after its release; releases 200 ms apart apply the double-tap action only', () => {
    const sw: BindingRecord = { type: 'fxParam', target: 'track', trackId: 0, param: 'inserts.0.enabled', tap: 'toggle', doubleTap: 'reset', defaultValue: true, hold: 'set', value: false };
    const t = keys({}, { s: sw });
    t.press('s', 40);
    t.platform.advance(259);
    expect(t.s().trackFX[0].inserts[0].enabled).toBe(true);
    t.platform.advance(1);
    expect(t.s().trackFX[0].inserts[0].enabled).toBe(false);
    // The switch is off by now, and the releases at 340 and 540 ms are 200 ms apart. One reset
    // leaves it on, while a reset followed by a toggle would end at off.
    t.press('s', 40);
    t.platform.advance(160);
    t.press('s', 40);
    t.platform.advance(1000);
    // the double tap resets to the default; no tap toggled it on top
    expect(t.s().trackFX[0].inserts[0].enabled).toBe(true);
    // a long press fires no hold
    t.press('s', 900);
    // 100 ms after the release the tap is still pending, and the hold action, which would set
    // false, has left the value alone. 200 ms more completes the tap, so even a 900 ms press
    // counts as one.
    t.platform.advance(100);
    expect(t.s().trackFX[0].inserts[0].enabled).toBe(true);
    t.platform.advance(200);
    expect(t.s().trackFX[0].inserts[0].enabled).toBe(false);
  });

  it('a key in both maps fires both bindings, each with its own double-tap slot', () => {
    const t = keys({ q: gestures }, { q: { type: 'fxParam', target: 'input', param: 'compEnabled', tap: 'toggle' } });
    t.press('q', 30);
    t.platform.advance(300);
    expect(ops(t)).toEqual(['playAll']);
    expect(t.s().inputFX.compEnabled).toBe(true);
  });

  it('window blur stops a running ramp', () => {
    const t = keys({}, { k: knob() });
    t.s().setInputFX((r) => ({ ...r, gain: 0.5 }));
    t.win.down('k');
    t.platform.advance(100);
    t.win.blur();
    t.platform.advance(500);
    expect(t.s().inputFX.gain).toBe(0.5666);
  });
});
