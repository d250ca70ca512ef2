/*
 * Runs the App's MIDI output against virtual ports that record what is sent, to which port and
 * when. Trigger notes are provoked by changing track records in the store, while the test note and
 * the panic are called directly. The helper must scan first, since a port is used only when its id
 * is among the listed outputs. Note-offs and other delays depend on the manual clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../engine/records/records';
import { VirtualMidi } from '../native/simulated/virtualMidi';
import { controlApp } from './control.testkit';

/** The App after a SCAN over virtual outputs "out1" and "out2", with "out1" chosen on `channel`. */
async function outApp(opts: { channel?: number; trig?: boolean; choose?: string } = {}) {
  // The virtual MIDI has to exist before the App, which receives it through `requestMIDIAccess`,
  // yet its clock is the App's platform. The variable closes that circle; until it is set, the
  // time reads 0.
  let clock: { now(): number } | null = null;
  const midi = new VirtualMidi({ now: () => clock?.now() ?? 0 });
  midi.addOutput({ id: 'out1', name: 'Synth' });
  midi.addOutput({ id: 'out2', name: 'Lights' });
  const t = controlApp(opts.trig ? { 'vokra-midi-trig': 'true' } : {}, { requestMIDIAccess: () => midi.request() as unknown as Promise<MIDIAccess> });
  clock = t.platform;
  await t.app.midi.scan();
  // `??` lets an empty `choose` through, which the "no output chosen" case relies on; `||` would
  // turn it into "out1".
  t.s().setShell('midiOutputId', opts.choose ?? 'out1');
  t.s().setShell('midiChannel', opts.channel ?? 1);
  // `map` builds a new array, and it is the changed `tracks` reference that makes the output
  // compare the states.
  const setTrack = (id: number, patch: Partial<TrackRecord>) => t.s().setTracks((ts) => ts.map((tr) => (tr.id === id ? { ...tr, ...patch } : tr)));
  return { ...t, midi, setTrack };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loop trigger notes', () => {
  // The status byte is 0x90 or 0x80 plus channel − 1, here 2, and the note is 36 + 2 = 38.
  it('on channel 3: track 2 starting to play sends [0x92, 38, 100], stopping sends [0x82, 38, 0]', async () => {
    const t = await outApp({ channel: 3, trig: true });
    t.setTrack(2, { state: 'playing' });
    t.setTrack(2, { state: 'recorded' });
    expect(t.midi.sentTo('out1')).toEqual([
      [0x92, 38, 100],
      [0x82, 38, 0],
    ]);
    expect(t.midi.sentTo('out2')).toEqual([]);
  });

  it('an overdub counts as leaving "playing"; track 7 uses note 43', async () => {
    const t = await outApp({ trig: true });
    t.setTrack(7, { state: 'playing' });
    // With `overdub` set the track no longer counts as playing, so a note-off goes out; clearing
    // it below counts as a new start.
    t.setTrack(7, { state: 'recording', overdub: true });
    t.setTrack(7, { state: 'playing', overdub: false });
    expect(t.midi.sentTo('out1')).toEqual([
      [0x90, 43, 100],
      [0x80, 43, 0],
      [0x90, 43, 100],
    ]);
  });

  it('keep following the states while off: switching them on sends nothing for tracks already playing', async () => {
    const t = await outApp();
    t.setTrack(0, { state: 'playing' });
    // Switching on compares the tracks at once, but track 0 was already noted as playing while
    // triggers were off, so nothing is sent. Its stop later is a change and does send [0x80, 36,
    // 0].
    t.s().setShell('midiOutTrig', true);
    expect(t.platform.store.getItem('vokra-midi-trig')).toBe('true');
    t.setTrack(1, { state: 'playing' });
    t.setTrack(0, { state: 'recorded' });
    expect(t.midi.sentTo('out1')).toEqual([
      [0x90, 37, 100],
      [0x80, 36, 0],
    ]);
  });

  it.each([
    ['no output chosen', ''],
    ['an output that is not listed', 'gone'],
  ])('with %s nothing is sent', async (_, choose) => {
    const t = await outApp({ trig: true, choose });
    t.setTrack(3, { state: 'playing' });
    t.app.midi.testNote();
    t.app.midi.panic();
    // Well past the 400 ms of the test note, so a note-off scheduled without a port would show up.
    t.platform.advance(1000);
    expect(t.midi.sent).toEqual([]);
  });

  it('a failing send is ignored and the next change still sends', async () => {
    const t = await outApp({ trig: true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const port = t.midi.access().outputs.get('out1');
    const real = port?.send;
    if (port) port.send = () => {
      throw new Error('unplugged');
    };
    // The new state is noted before the send is tried, so the lost note-on is not repeated, and
    // the stop below still counts as a change.
    t.setTrack(0, { state: 'playing' });
    if (port) port.send = real;
    t.setTrack(0, { state: 'recorded' });
    expect(t.midi.sentTo('out1')).toEqual([[0x80, 36, 0]]);
  });
});

describe('test note and panic', () => {
  it('TEST NOTE sends note-on 60 at once and its note-off 400 ms later, on the chosen channel', async () => {
    // Channel 16 is the top of the range: 16 − 1 = 15 gives the status bytes 0x9f and 0x8f.
    const t = await outApp({ channel: 16 });
    t.app.midi.testNote();
    expect(t.midi.sent).toEqual([{ portId: 'out1', data: [0x9f, 60, 100], at: 0 }]);
    t.platform.advance(399);
    expect(t.midi.sent.length).toBe(1);
    t.platform.advance(1);
    expect(t.midi.sent[1]).toEqual({ portId: 'out1', data: [0x8f, 60, 0], at: 400 });
  });

  it('PANIC sends control change 123 on all 16 channels, channel 1 first', async () => {
    const t = await outApp({ channel: 5 });
    t.app.midi.panic();
    // Channel 5 is chosen, but the panic ignores it and runs from 0xb0 to 0xbf.
    expect(t.midi.sentTo('out1')).toEqual(Array.from({ length: 16 }, (_, k) => [0xb0 + k, 123, 0]));
  });

  it('a failed send ends the panic quietly', async () => {
    const t = await outApp();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const port = t.midi.access().outputs.get('out1');
    const real = port?.send;
    let n = 0;
    if (port && real)
      port.send = (d) => {
        // The fourth send throws, so channels 1 to 3 have been served and the loop stops there
        // without trying the other twelve.
        if (++n === 4) throw new Error('gone');
        real(d);
      };
    expect(() => t.app.midi.panic()).not.toThrow();
    expect(t.midi.sentTo('out1')).toEqual([0, 1, 2].map((k) => [0xb0 + k, 123, 0]));
  });

  it('the App going cancels a pending note-off', async () => {
    const t = await outApp();
    t.app.midi.testNote();
    // Disposed before the 400 ms are over, so the one message recorded is the note-on.
    await t.app.dispose();
    t.platform.advance(1000);
    expect(t.midi.sent.length).toBe(1);
  });
});
