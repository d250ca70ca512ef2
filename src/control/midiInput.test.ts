/*
 * Checks MIDI input from raw bytes to App state: decoding, dispatch through the map, learn and
 * dialog capture, and which port objects carry the handler. Tests reach the handler in two ways:
 * `send` calls it directly with a port id, while `midi.receive` goes through a virtual port and so
 * works only once input is open. Opening waits on a promise, so tests of it await `settle` or the
 * scan before looking; handling a message is synchronous and can be checked on the next line.
 * Results are read from the store through `t.s()`, from the recorded actions in `t.made()`, or
 * from the ports themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualMidi } from '../native/simulated/virtualMidi';
import type { BindingMap } from './bindingRecords';
import { controlApp } from './control.testkit';
import { ccValueFor, midiAttachments, readMidiMessage } from './midiInput';

/** The App with MIDI access over virtual ports (one input "in1", one output "out1"), input switched on. */
function midiApp(opts: { store?: Record<string, string>; map?: BindingMap; inputOn?: boolean } = {}) {
  // Breaks a cycle: the virtual MIDI needs a clock, the clock is the platform's, and the platform
  // is built with the MIDI request function. The closure reads `clock` at call time, so it gives 0
  // until the platform is assigned below.
  let clock: { now(): number } | null = null;
  const midi = new VirtualMidi({ now: () => clock?.now() ?? 0 });
  midi.addInput({ id: 'in1', name: 'Pads', manufacturer: 'Maker' });
  midi.addOutput({ id: 'out1', name: 'Synth' });
  // A copy, so that the keys added below do not end up in the caller's object.
  const store = { ...(opts.store ?? {}) };
  if (opts.map) store['tq-midiBindings'] = JSON.stringify(opts.map);
  // Leaving `inputOn` out counts as on; only an explicit false keeps the key out of the store.
  if (opts.inputOn !== false) store['tq-midiIn'] = 'true';
  const t = controlApp(store, { requestMIDIAccess: () => midi.request() as unknown as Promise<MIDIAccess> });
  clock = t.platform;
  // Bypasses the ports, so it works before input has opened and even with the switch off. The id
  // in `target` is what the handler compares with the muted ports.
  const send = (...data: number[]) => t.app.midi.handle({ data: Uint8Array.from(data), target: { id: 'in1' } });
  // `settle` uses a real zero timeout, which runs after the promise callbacks already queued; by
  // then a granted access has been listed and its ports attached.
  return { ...t, midi, send, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

afterEach(() => {
  // Several tests silence or watch `console`; without this a mocked `warn` would carry over into
  // the next test.
  vi.restoreAllMocks();
});

describe('reading a message', () => {
  // The channel is the low four bits of the status plus one: 0x99 gives 9 + 1 = 10 and 0x8f gives
  // 15 + 1 = 16. A note-on status with velocity 0 has to come out as a note-off.
  it.each([
    [[0x99, 36, 90], { kind: 'noteOn', channel: 10, number: 36, value: 90 }],
    [[0x90, 36, 0], { kind: 'noteOff', channel: 1, number: 36, value: 0 }],
    [[0x8f, 60, 10], { kind: 'noteOff', channel: 16, number: 60, value: 10 }],
    [[0xb0, 20, 127], { kind: 'cc', channel: 1, number: 20, value: 127 }],
    [[0xc3, 5], { kind: 'pc', channel: 4, number: 5, value: 0 }],
    // shorter than the status needs, data bytes out of range, running status, system messages
    [[0x90], { kind: 'other' }],
    [[0x90, 36], { kind: 'other' }],
    [[0xb0, 7], { kind: 'other' }],
    [[0xc0], { kind: 'other' }],
    [[0x90, 200, 100], { kind: 'other' }],
    [[0x90, 36, 128], { kind: 'other' }],
    [[0x24, 100], { kind: 'other' }],
    [[0xf8], { kind: 'other' }],
    [[0xfe], { kind: 'other' }],
    [[0xe0, 0, 64], { kind: 'other' }],
    [[], { kind: 'other' }],
  ])('%j', (data, want) => {
    // A partial match, so the "other" rows need to name the kind alone; the reader fills the
    // remaining fields with 0.
    expect(readMidiMessage(data)).toMatchObject(want);
  });

  it('maps a control value over the range, linear or on the log curve', () => {
    // Linear: 0 + 64/127 · (1 − 0) = 0.503937. An empty binding, as in the next two checks, falls
    // back to the range 0 to 1.
    expect(ccValueFor({ min: 0, max: 1 }, 64)).toBeCloseTo(0.503937, 6);
    expect(ccValueFor({}, 127)).toBe(1);
    expect(ccValueFor({}, 0)).toBe(0);
    // Logarithmic: 60 · (18000/60)^(64/127) = 60 · 300^0.503937, about 1062.83. A linear mapping
    // would give about 9101 for the same value.
    expect(ccValueFor({ min: 60, max: 18000, curve: 'log' }, 64)).toBeCloseTo(1062.83, 2);
    // a log curve from 0 has no ratio: linear
    expect(ccValueFor({ min: 0, max: 100, curve: 'log' }, 127)).toBe(100);
  });
});

describe('the message handler', () => {
  // Each row holds a title, the bytes sent, the stored map and the expected calls, a call being
  // the action's name followed by its arguments. Keys count channels from 1, so status 0x92 looks
  // up `ch3-…`.
  const padCases: Array<[string, number[], BindingMap, unknown[][]]> = [
    ['unbound note 36 on channel 10 plays pad 0 at its velocity', [0x99, 36, 127], {}, [['drumHit', 0, 1]]],
    ['unbound note 47 plays pad 11', [0x90, 47, 64], {}, [['drumHit', 11, 64 / 127]]],
    ['unbound note 48 plays nothing', [0x90, 48, 100], {}, []],
    ['note 36 at velocity 0 plays nothing', [0x90, 36, 0], {}, []],
    ['a note-off plays nothing', [0x80, 36, 100], {}, []],
    ['a note bound to drumHit5 plays pad 5 at the note velocity', [0x90, 60, 127], { 'ch1-note60': { type: 'global', tap: 'drumHit5' } }, [['drumHit', 5, 1]]],
    ['a note bound to playAll fires it', [0x90, 36, 100], { 'ch1-note36': { type: 'global', tap: 'playAll' } }, [['playAll']]],
    ['a note bound to a track action fires it on that track', [0x92, 40, 1], { 'ch3-note40': { type: 'track', trackId: 4, tap: 'mute' } }, [['mute', 4]]],
    ['a program change fires its binding', [0xc1, 7], { 'ch2-pc7': { type: 'global', tap: 'tapTempo' } }, [['tapTempo']]],
    ['an unbound program change does nothing', [0xc1, 8], {}, []],
    ['a macro binding runs its macro', [0xb0, 1, 100], { 'ch1-cc1': { type: 'macro', macroId: 'm9' } }, [['runMacro', 'm9']]],
  ];
  it.each(padCases)('%s', (_, data, map, want) => {
    const t = midiApp({ map });
    t.send(...data);
    // Compares the whole list of calls, so an extra action fails the row as much as a missing one.
    expect(t.made()).toEqual(want);
  });

  it('a control change bound to an action fires on every value above 63: a knob turned 0..127 fires 64 times', () => {
    const t = midiApp({ map: { 'ch1-cc7': { type: 'global', tap: 'tapTempo' } } });
    // The handler keeps no previous value, so it fires by level and not on crossing the threshold:
    // 64 to 127 are 64 values, each firing once.
    for (let v = 0; v <= 127; v++) t.send(0xb0, 7, v);
    expect(t.made().length).toBe(64);
  });

  it('a switch binding without isKnob acts above 63 only; a continuous one writes the mapped value', () => {
    const t = midiApp({
      map: {
        'ch1-cc10': { type: 'fxParam', target: 'input', param: 'monitorOn', tap: 'toggle' },
        'ch1-cc11': { type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 2 },
        'ch1-cc12': { type: 'fxParam', target: 'track', trackId: 1, param: 'filterCutoff', min: 60, max: 18000, curve: 'log' },
        'ch1-cc13': { type: 'fxParam', target: 'input', param: 'gain', tap: 'toggle', isKnob: true },
      },
    });
    const gain = () => t.s().inputFX.gain;
    const cutoff = () => t.s().trackFX[1].filterCutoff;
    // The ends of the range must be hit exactly: 127 gives 0 + 1 · 2 = 2, and 0 gives the minimum.
    t.send(0xb0, 11, 127);
    expect(gain()).toBe(2);
    t.send(0xb0, 11, 0);
    expect(gain()).toBe(0);
    t.send(0xb0, 12, 64);
    expect(cutoff()).toBeCloseTo(1062.83, 2);
    // a knob with a tap action still maps over the range
    t.send(0xb0, 13, 127);
    // This binding has no range of its own, so 127 maps to 1, the top of the default range. Were
    // `isKnob` ignored, the message would run the toggle action instead of writing a mapped value.
    expect(gain()).toBe(1);
    const write = vi.spyOn(t.s(), 'setInputFX');
    // 63 is the highest value that leaves a switch alone, since the handler asks for more than 63.
    t.send(0xb0, 10, 63);
    expect(write).not.toHaveBeenCalled();
  });

  it('the switch binding toggles at 64', () => {
    const t = midiApp({ map: { 'ch1-cc10': { type: 'fxParam', target: 'trackState', trackId: 0, param: 'isMuted', tap: 'toggle' } } });
    // The starting value is read and not assumed, so the test holds whichever way the track
    // begins.
    const mutedBefore = t.s().tracks[0].isMuted;
    t.send(0xb0, 10, 63);
    expect(t.s().tracks[0].isMuted).toBe(mutedBefore);
    t.send(0xb0, 10, 64);
    expect(t.s().tracks[0].isMuted).toBe(!mutedBefore);
  });

  it('lights the activity flag for 150 ms after each message, the last one counting', () => {
    const t = midiApp();
    // A clock byte decodes to "other" and yet lights the lamp, because the lamp is lit before the
    // message is decoded.
    t.send(0xf8);
    expect(t.s().midiActivity).toBe(true);
    t.platform.advance(100);
    t.send(0xb0, 1, 2);
    // The second message, at 100 ms, restarts the timer, so the lamp is due out at 250 ms. This
    // stops at 249, well past the first message's 150.
    t.platform.advance(149);
    expect(t.s().midiActivity).toBe(true);
    t.platform.advance(1);
    expect(t.s().midiActivity).toBe(false);
  });

  it('drops messages from a muted port: no lamp, no learn, no pad', () => {
    const t = midiApp({ store: { 'tq-midiIn-devs': JSON.stringify({ in1: false, in2: true }) } });
    // The pending request shows that the mute check comes first: a message from a muted port must
    // not use up a learn meant for another device.
    t.s().setShell('midiLearn', { learnId: 'lr_a', binding: { type: 'global', tap: 'playAll', __learnId: 'lr_a' } });
    t.send(0x90, 36, 100);
    expect(t.s().midiActivity).toBe(false);
    expect(t.s().midiLearn?.learnId).toBe('lr_a');
    expect(t.made()).toEqual([]);
    // another port's note is learned
    t.app.midi.handle({ data: Uint8Array.from([0x90, 36, 127]), target: { id: 'in2' } });
    // The request is cleared and the note bound, which also shows that a port set to true in the
    // stored list is let through.
    expect(t.s().midiLearn).toBeNull();
    expect(Object.keys(t.s().midiBindings)).toEqual(['ch1-note36']);
  });

  it('short and system messages fire nothing and never throw; only the lamp lights', () => {
    // The bound keys are those the truncated messages would reach if a missing byte were read as 0
    // or overlooked: `[0xc0]` would become `ch1-pc0` and `[0x90, 36]` would become `ch1-note36`.
    const t = midiApp({ map: { 'ch1-note36': { type: 'global', tap: 'playAll' }, 'ch1-cc7': { type: 'global', tap: 'stopAll' }, 'ch1-pc0': { type: 'global', tap: 'tapTempo' } } });
    // The handler catches its own exceptions and logs them, so a quiet `console.error` is the real
    // evidence that nothing failed inside.
    const errors = vi.spyOn(console, 'error');
    for (const data of [[], [0x90], [0x90, 36], [0xb0, 7], [0xc0], [0xf8], [0xfe], [0xf0, 1, 2, 0xf7]]) {
      // The platform clock is not advanced here, so the lamp would stay lit from the previous
      // message; clearing it makes each message prove itself.
      t.s().setShell('midiActivity', false);
      t.send(...data);
      expect(t.s().midiActivity).toBe(true);
    }
    // An event without data and no event at all must both get through the port lookup and the
    // decoder.
    t.app.midi.handle({ data: null });
    t.app.midi.handle(undefined as never);
    expect(t.made()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('100,000 random messages of any length and status raise nothing', () => {
    const t = midiApp({
      map: {
        'ch1-cc1': { type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 2 },
        'ch2-cc2': { type: 'fxParam', target: 'track', trackId: 3, param: 'filterCutoff', min: 60, max: 18000, curve: 'log' },
        'ch1-note60': { type: 'global', tap: 'drumHit3' },
        'ch1-pc1': { type: 'global', tap: 'metronomeToggle' },
      },
    });
    const errors = vi.spyOn(console, 'error');
    // A fixed seed gives the same sequence on each run, so a failure can be repeated. The first
    // step gives 595480765, or about 0.277 of the range, hence a first message of floor(0.277 · 5)
    // = 1 byte.
    let seed = 20;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Collected and not rethrown, so the loop runs to its end; exceptions the handler swallows
    // show up in the `console.error` spy instead.
    const thrown: unknown[] = [];
    for (let i = 0; i < 100_000; i++) {
      // Lengths run from 0 to 4 and bytes from 0 to 255, covering empty, truncated and overlong
      // messages as well as data bytes out of range.
      const bytes = Array.from({ length: Math.floor(rand() * 5) }, () => Math.floor(rand() * 256));
      try {
        t.send(...bytes);
      } catch (e) {
        thrown.push(e);
      }
      // some learns and FX-dialog waits in between, so the capture paths run too
      if (i % 997 === 0) t.s().setShell('midiLearn', { learnId: 'lr_r', binding: { type: 'global', tap: 'playAll', __learnId: 'lr_r' } });
      if (i % 1999 === 0) t.s().setShell('fxKbModal', { target: 'input', trackId: null, param: 'gain', awaitingKey: true });
      // A learn that lands on a taken key opens the question; confirming it at once runs the
      // replacing path too and clears the way for later captures.
      if (t.s().conflict) t.s().conflict?.onConfirm();
    }
    expect(thrown).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  }, 120_000);
});

describe('MIDI learn capture', () => {
  // `__learnId` sits both in the request and in its binding; capture copies the binding whole, so
  // the id ends up in the map and tells which request made an entry.
  const learn = (t: ReturnType<typeof midiApp>, id = 'lr_1') => t.s().setShell('midiLearn', { learnId: id, binding: { type: 'global', tap: 'playAll', doubleTap: 'none', hold: 'none', __learnId: id } });

  it('binds the next control change, note-on or program change and takes nothing else of the message', () => {
    // Capture goes by the kind of message and not its size: the control change is learned at value
    // 0, though dispatch would need more than 63 to fire an action.
    for (const [data, key] of [
      [[0xb0, 20, 0], 'ch1-cc20'],
      [[0x99, 36, 5], 'ch10-note36'],
      [[0xcf, 127], 'ch16-pc127'],
    ] as const) {
      // A fresh App for each row, so the map compared below can hold only the key just learned.
      const t = midiApp();
      learn(t);
      t.send(...data);
      expect(t.s().midiLearn).toBeNull();
      expect(t.s().midiBindings).toEqual({ [key]: { type: 'global', tap: 'playAll', doubleTap: 'none', hold: 'none', __learnId: 'lr_1' } });
      // The new binding must also reach the stored map, under the same key that `midiApp` uses to
      // seed one.
      expect(JSON.parse(t.platform.store.getItem('tq-midiBindings') ?? '{}')).toHaveProperty(key);
      // the pad note was learned, not played
      expect(t.made()).toEqual([]);
    }
  });

  it('a note-off, a note-on at velocity 0 or a clock leaves the request pending', () => {
    const t = midiApp();
    learn(t);
    // These three are turned away before capture is tried. Otherwise releasing a pad held from
    // before would be learned in place of the next press.
    t.send(0x80, 36, 0);
    t.send(0x90, 36, 0);
    t.send(0xf8);
    expect(t.s().midiLearn?.learnId).toBe('lr_1');
    expect(t.s().midiBindings).toEqual({});
  });

  it('asks before replacing a mapped control; cancelling keeps the old binding and the request is gone', () => {
    const old = { type: 'global' as const, tap: 'stopAll' };
    const t = midiApp({ map: { 'ch1-note36': old } });
    learn(t);
    t.send(0x90, 36, 100);
    // The request is cleared as the question opens, not when it is answered, so further messages
    // are not captured while the prompt is up.
    expect(t.s().midiLearn).toBeNull();
    expect(t.s().conflict?.msg).toBe('"ch1-note36" is already mapped to another action. Replace it?');
    expect(t.s().conflict?.confirmLabel).toBeUndefined();
    // Closing the prompt never calls `onConfirm`, which is the only place a taken key gets
    // replaced.
    t.s().setConflictModal(null);
    expect(t.s().midiBindings).toEqual({ 'ch1-note36': old });
    expect(t.made()).toEqual([]);

    learn(t, 'lr_2');
    t.send(0x90, 36, 100);
    t.s().conflict?.onConfirm();
    expect(t.s().midiBindings['ch1-note36']).toMatchObject({ tap: 'playAll', __learnId: 'lr_2' });
  });

  it('the FX KEY BINDING dialog takes a control change or a note-on for its parameter, without asking', () => {
    // The control is taken on purpose: a learn request would ask first here, while the dialog
    // overwrites.
    const t = midiApp({ map: { 'ch1-cc74': { type: 'global', tap: 'playAll' } } });
    t.s().setShell('fxKbModal', { target: 'track', trackId: 2, param: 'filterCutoff', min: 60, max: 18000, isKnob: true, awaitingKey: true });
    t.send(0xb0, 74, 10);
    expect(t.s().conflict).toBeNull();
    // The dialog's `isKnob` is not carried into the binding. With no tap action either, later
    // control changes still write the mapped value.
    expect(t.s().midiBindings['ch1-cc74']).toEqual({ type: 'fxParam', target: 'track', trackId: 2, param: 'filterCutoff', min: 60, max: 18000, __learnId: 'fxkb_track_2_filterCutoff' });
    expect(t.s().fxKbModal).toMatchObject({ awaitingKey: false, step2: true, assignedMidi: 'ch1-cc74', assignedKey: null });

    // a note captured there has no tap action and is no knob: playing it later does nothing
    const u = midiApp();
    u.s().setShell('fxKbModal', { target: 'input', trackId: null, param: 'reverbSend', awaitingKey: true });
    // A program change can be learned but is not accepted by the dialog, which goes on waiting.
    u.send(0xc0, 3);
    expect(u.s().fxKbModal?.awaitingKey).toBe(true);
    u.send(0x90, 50, 90);
    // The dialog gave no range, so 0 and 1 are filled in, and the missing track is written as the
    // word "null" in the id.
    expect(u.s().midiBindings['ch1-note50']).toEqual({ type: 'fxParam', target: 'input', trackId: null, param: 'reverbSend', min: 0, max: 1, __learnId: 'fxkb_input_null_reverbSend' });
    const before = u.s().inputFX.reverbSend;
    u.send(0x90, 50, 90);
    expect(u.s().inputFX.reverbSend).toBe(before);
  });
});

describe('opening input', () => {
  it('kept on at start: the inputs are listed and each gets the handler, ports that come later too', async () => {
    const t = midiApp();
    // Access is granted through a promise, so before this the list is empty and no port has the
    // handler.
    await t.settle();
    expect(t.s().midiInputs).toEqual([{ id: 'in1', name: 'Pads', manufacturer: 'Maker' }]);
    t.midi.receive('in1', [0x90, 36, 127]);
    expect(t.made()).toEqual([['drumHit', 0, 1]]);
    // No `settle` is needed: the access's state change notice relists and attaches synchronously.
    t.midi.addInput({ id: 'in2' });
    expect(t.s().midiInputs.map((p) => p.id)).toEqual(['in1', 'in2']);
    t.midi.receive('in2', [0x90, 37, 127]);
    t.midi.remove('in1');
    expect(t.s().midiInputs.map((p) => p.id)).toEqual(['in2']);
    // an output coming does not relist the inputs
    const inputs = t.s().midiInputs;
    t.midi.addOutput({ id: 'out2' });
    // Compared by identity, because a relist builds a new array even when the ports are the same.
    expect(t.s().midiInputs).toBe(inputs);
    expect(t.made()).toEqual([
      ['drumHit', 0, 1],
      ['drumHit', 1, 1],
    ]);
  });

  it('MIDI IN through toggleMidiIn stores "true", opens input, and switching off detaches the handler and keeps the list', async () => {
    const t = midiApp({ inputOn: false });
    await t.settle();
    // With the switch off the App must not ask for access at all, not merely ignore the grant.
    expect(t.midi.requests).toBe(0);
    t.app.controller().toggleMidiIn();
    expect(t.platform.store.getItem('tq-midiIn')).toBe('true');
    await t.settle();
    expect(t.s().midiInputs.map((p) => p.id)).toEqual(['in1']);
    const port = t.midi.access().inputs.get('in1');
    // The port holds the handler function itself, unwrapped; detaching relies on that identity to
    // recognise its own handler.
    expect(port?.onmidimessage).toBe(t.app.midi.handle);
    t.app.controller().toggleMidiIn();
    expect(t.platform.store.getItem('tq-midiIn')).toBe('false');
    expect(port?.onmidimessage).toBeNull();
    expect(t.midi.access().onstatechange).toBeNull();
    expect(t.s().midiInputs.map((p) => p.id)).toEqual(['in1']);
    t.midi.receive('in1', [0x90, 36, 127]);
    // The two switch presses are recorded as actions as well; what matters is that no `drumHit`
    // follows them.
    expect(t.made()).toEqual([['toggleMidiIn'], ['toggleMidiIn']]);
  });

  it('a grant that arrives after the switch went off attaches nothing', async () => {
    const t = midiApp({ inputOn: false });
    // On and off happen before any promise callback can run. The opening takes generation 1, the
    // switch-off raises it to 2, and the grant then finds itself stale.
    t.s().setShell('midiInputEnabled', true);
    t.s().setShell('midiInputEnabled', false);
    await t.settle();
    expect(t.midi.access().inputs.get('in1')?.onmidimessage).toBeNull();
    expect(t.s().midiInputs).toEqual([]);
  });

  it('a refused access is a console warning and leaves the state as it was', async () => {
    const t = midiApp({ inputOn: false });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    t.midi.refuseNext = new Error('no sequencer');
    t.s().setShell('midiInputEnabled', true);
    await t.settle();
    // The fallback accepts any error in case the virtual MIDI has already cleared `refuseNext` by
    // the time of the check.
    expect(warn).toHaveBeenCalledWith('MIDI input unavailable', t.midi.refuseNext ?? expect.any(Error));
    expect(t.s().midiInputs).toEqual([]);
  });

  it('without MIDI access switching input on does nothing and reports nothing', async () => {
    const t = controlApp({ 'tq-midiIn': 'true' });
    const warn = vi.spyOn(console, 'warn');
    // Input starts switched on, so the first press turns it off and the second on again; both
    // openings return early for want of a request function.
    t.app.controller().toggleMidiIn();
    t.app.controller().toggleMidiIn();
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).not.toHaveBeenCalled();
    expect(t.app.midi.available).toBe(false);
  });
});

describe('which port objects carry the handler', () => {
  // a1 and a2 are two objects of one port "a", as two accesses hand them out; b1 is another port
  type Step = ['attach', string] | ['gone', string] | ['keepOnly', string[]] | ['detachAll'];
  // Each row gives a title, the steps in order and the names of the objects that should hold the
  // handler at the end. `keepOnly` takes port ids, not object names.
  it.each<[string, Step[], string[]]>([
    ['a port attached twice carries it once', [['attach', 'a1'], ['attach', 'a1']], ['a1']],
    ["another access's object of the same port is left alone", [['attach', 'a1'], ['attach', 'a2']], ['a1']],
    ['an object whose device went gives way to the next one', [['attach', 'a1'], ['gone', 'a1'], ['attach', 'a2']], ['a2']],
    ['a port no longer listed is let go, and its next object taken', [['attach', 'a1'], ['keepOnly', ['b']], ['attach', 'a2']], ['a2']],
    ['detaching lets go of every port', [['attach', 'a1'], ['attach', 'b1'], ['detachAll']], []],
  ])('%s', (_, steps, carrying) => {
    const handler = () => {};
    // Built anew for each row, since the steps change the objects.
    const ports: Record<string, { id: string; state?: string; onmidimessage?: unknown }> = { a1: { id: 'a' }, a2: { id: 'a' }, b1: { id: 'b' } };
    const a = midiAttachments(handler);
    // "gone" only changes the object's state and tells the attachments nothing, which stands for a
    // disconnect whose notice was missed.
    for (const step of steps) {
      if (step[0] === 'attach') a.attach(ports[step[1]]);
      else if (step[0] === 'gone') ports[step[1]].state = 'disconnected';
      else if (step[0] === 'keepOnly') a.keepOnly(new Set(step[1]));
      else a.detachAll();
    }
    expect(Object.keys(ports).filter((k) => ports[k].onmidimessage === handler)).toEqual(carrying);
  });
});

describe('SCAN', () => {
  /** How many port objects of `id`, over every access handed out, carry the App's handler. */
  const carrying = (t: ReturnType<typeof midiApp>, id = 'in1') => t.midi.accesses().filter((a) => a.inputs.get(id)?.onmidimessage === t.app.midi.handle).length;

  it('lists outputs and inputs; with input on a message fires once however often SCAN is pressed, and switching off detaches it everywhere', async () => {
    const t = midiApp({ inputOn: false });
    await t.app.midi.scan();
    expect(t.s().midiOutputs).toEqual([{ id: 'out1', name: 'Synth' }]);
    expect(t.s().midiInputs).toEqual([{ id: 'in1', name: 'Pads', manufacturer: 'Maker' }]);
    expect(t.s().midiAccess).not.toBeNull();
    // With input off a scan lists the ports but attaches nothing.
    expect(carrying(t)).toBe(0);
    t.s().setShell('midiInputEnabled', true);
    await t.settle();
    // each request hands out port objects of its own, as a browser may
    await t.app.midi.scan();
    await t.app.midi.scan();
    // Four requests so far: the first scan, the opening by the switch and two more scans.
    expect(t.midi.accesses()).toHaveLength(4);
    // The object from the opening keeps the handler, as the scans' objects share its id and are
    // passed over. A second carrier would play the pad twice below.
    expect(carrying(t)).toBe(1);
    t.midi.receive('in1', [0x90, 36, 127]);
    expect(t.made()).toEqual([['drumHit', 0, 1]]);
    t.s().setShell('midiInputEnabled', false);
    // Switching off goes through all attached ports, not just those of the access that opened
    // input.
    expect(carrying(t)).toBe(0);
    // on again after the scans: still once
    t.s().setShell('midiInputEnabled', true);
    await t.settle();
    await t.app.midi.scan();
    t.midi.receive('in1', [0x90, 37, 127]);
    expect(t.made()).toEqual([
      ['drumHit', 0, 1],
      ['drumHit', 1, 1],
    ]);
  });

  it('a port that comes later, and one that goes and comes back as a new object, each carry the handler once, SCAN or not', async () => {
    const t = midiApp();
    await t.settle();
    t.midi.addInput({ id: 'in2', name: 'Keys' });
    await t.app.midi.scan();
    expect([carrying(t, 'in1'), carrying(t, 'in2')]).toEqual([1, 1]);
    // Removal relists the inputs and drops the held object; without that the returning port would
    // look already attached and its new object would stay silent.
    t.midi.remove('in1');
    t.midi.addInput({ id: 'in1', name: 'Pads' });
    expect(carrying(t, 'in1')).toBe(1);
    t.midi.receive('in1', [0x90, 36, 127]);
    t.midi.receive('in2', [0x90, 38, 127]);
    expect(t.made()).toEqual([
      ['drumHit', 0, 1],
      ['drumHit', 2, 1],
    ]);
  });

  it.each([
    ['no MIDI access at all', undefined, 'Web MIDI is not available in this browser.'],
    ['a refused request', () => Promise.reject(new Error('denied')), 'MIDI access was denied.'],
  ])('%s is told through the prompt', async (_, requestMIDIAccess, msg) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Passing undefined stands for a platform without the request function, a separate path with
    // its own message and no warning.
    const t = controlApp({}, { requestMIDIAccess: requestMIDIAccess as never });
    await t.app.midi.scan();
    expect(t.s().conflict?.msg).toBe(msg);
    // The prompt only informs here, so confirming it must change nothing.
    t.s().conflict?.onConfirm();
    expect(t.s().midiOutputs).toEqual([]);
  });
});

describe('ENABLE MIDI OUT', () => {
  it('granted: keeps the access and the output ports and switches output on, input left as it was', async () => {
    const t = midiApp({ inputOn: false });
    await t.app.midi.enableOutput();
    expect(t.s().midiOutputs).toEqual([{ id: 'out1', name: 'Synth' }]);
    expect(t.s().midiAccess).not.toBeNull();
    expect(t.s().midiEnabled).toBe(true);
    // The granted access lists an input too, but this path neither publishes it nor touches the
    // input switch.
    expect([t.s().midiInputEnabled, t.s().midiInputs]).toEqual([false, []]);
  });

  // Unlike SCAN, a platform without MIDI access gets no prompt here, so the first row expects no
  // message.
  it.each([
    ['no MIDI access at all', undefined, undefined],
    ['a refused request', () => Promise.reject(new Error('denied')), 'MIDI access was denied.'],
  ])('%s leaves output off (a refusal is told through the prompt)', async (_, requestMIDIAccess, msg) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = controlApp({}, { requestMIDIAccess: requestMIDIAccess as never });
    await t.app.midi.enableOutput();
    expect(t.s().conflict?.msg).toBe(msg);
    // A refusal returns before any state is written, so the flag, the access and the list keep
    // their starting values together.
    expect([t.s().midiEnabled, t.s().midiAccess, t.s().midiOutputs]).toEqual([false, null, []]);
  });
});
