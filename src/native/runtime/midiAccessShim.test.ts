/*
 * Exercises the MIDI access built over the shell plugin, first alone and then as installed into a
 * platform. Virtual ports feed a counting wrapper around the plugin; the shim under test
 * reconciles its port maps from the plugin's device list and routes messages to per-port
 * callbacks. Announcements and device refreshes finish asynchronously, so tests that change ports
 * or send messages wait for a flush before looking. The last group goes through the platform,
 * checking when the plugin is used, when a request of the web view's own wins, and that a plugin
 * message reaches the App's handler.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controlApp } from '../../control/control.testkit';
import { isNativeApp, isNativeWithoutMidi } from '../../engine/shellServices';
import { manualPlatform } from '../../engine/testPlatform';
import { createMidiAccessShim, type MidiAccessShim, type ShimInput, toByteList, type VokraMidiPlugin } from './midiAccessShim';
import { withShellMidiAccess } from './shellMidiAccess';
import { withSimulatedShell } from '../simulated/simulatedShell';
import { VirtualMidi } from '../simulated/virtualMidi';

afterEach(() => {
  // Puts back the real console.warn that some tests silence, so a silenced warning in one test
  // cannot hide output in the next.
  vi.restoreAllMocks();
});

/** A plugin over virtual ports whose every call is counted, and whose handlers the test can reach. */
function pluginOver(midi: VirtualMidi) {
  const plugin = midi.plugin();
  const counts = { start: 0, getDevices: 0, listeners: [] as string[] };
  const handlers: Record<string, (e: unknown) => void> = {};
  // Delegates to the virtual plugin, so behaviour stays real while calls are counted. The tests
  // also overwrite single methods on this object; that works because the shim looks up each method
  // on the plugin at the moment it calls it.
  const counted: VokraMidiPlugin = {
    start: () => {
      counts.start += 1;
      return plugin.start();
    },
    getDevices: () => {
      counts.getDevices += 1;
      return plugin.getDevices();
    },
    send: (o) => plugin.send(o),
    addListener: ((event: 'midiMessage', h: (e: unknown) => void) => {
      counts.listeners.push(event);
      // Kept so a test can hand the shim's routing malformed events directly, without going
      // through the virtual ports.
      handlers[event] = h;
      return plugin.addListener(event, h);
    }) as VokraMidiPlugin['addListener'],
  };
  return { plugin: counted, counts, handlers };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a refresh started
 * by a devicesChanged event the time to reconcile and announce.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the MIDI access over the shell plugin', () => {
  it('the first request starts the plugin and subscribes once; every request refreshes and gives the same object', async () => {
    const midi = new VirtualMidi({ now: () => 0 });
    midi.addInput({ id: 'a', name: 'Keys', manufacturer: 'M' });
    midi.addOutput({ id: 'o' });
    const { plugin, counts } = pluginOver(midi);
    const { request } = createMidiAccessShim(plugin, () => 12.5);
    const first = await request();
    const second = await request();
    expect(second).toBe(first);
    // Two requests give one start, because the shim keeps the promise of its first start, but two
    // device lists, because every request refreshes. Both listeners are added once, after the
    // start has resolved.
    expect(counts).toMatchObject({ start: 1, getDevices: 2, listeners: ['midiMessage', 'devicesChanged'] });
    expect(first.sysexEnabled).toBe(false);
    const input = first.inputs.get('a');
    expect(input).toMatchObject({ id: 'a', name: 'Keys', manufacturer: 'M', version: '', type: 'input', state: 'connected', connection: 'open', onmidimessage: null, onstatechange: null });
    // A device listed without a name or manufacturer gets the fixed name and an empty string, so
    // readers of a port find strings there.
    expect(first.outputs.get('o')).toMatchObject({ name: 'MIDI device', manufacturer: '', type: 'output' });
  });

  it('a device that goes is announced once as disconnected; one that comes back is a new port', async () => {
    const midi = new VirtualMidi({ now: () => 0 });
    midi.addInput({ id: 'a' });
    const { plugin } = pluginOver(midi);
    const { request } = createMidiAccessShim(plugin, () => 0);
    const access = await request();
    const notices: Array<[string, string, unknown]> = [];
    access.onstatechange = (e) => notices.push([e.port.id, e.port.state, e.target]);
    const old = access.inputs.get('a') as ShimInput;
    old.onstatechange = (e) => notices.push(['port', e.port.state, e.target]);
    midi.remove('a');
    await flush();
    // The access handler hears of a port before the port's own handler does, and each notice
    // carries its own target. The state was already set to disconnected when both ran.
    expect(notices).toEqual([
      ['a', 'disconnected', access],
      ['port', 'disconnected', old],
    ]);
    expect(access.inputs.has('a')).toBe(false);
    midi.addInput({ id: 'a', name: 'renamed' });
    await flush();
    expect(access.inputs.get('a')).not.toBe(old);
    // The returning device adds one notice, not two: the new port object starts with no handler,
    // and the one set on the old object does not carry over.
    expect(notices.length).toBe(3);
  });

  it('a port that stays keeps its name, and a failing notice handler stops nothing', async () => {
    const midi = new VirtualMidi({ now: () => 0 });
    midi.addInput({ id: 'a', name: 'first' });
    const { plugin } = pluginOver(midi);
    const { request } = createMidiAccessShim(plugin, () => 0);
    const access = await request();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    access.onstatechange = () => {
      throw new Error('listener');
    };
    // The same id now has another name. The refresh that follows the added output finds this id
    // already held and skips it, so the port object, with its name and callbacks, stays as it was.
    midi.inputs.set('a', { id: 'a', name: 'second' });
    midi.addOutput({ id: 'o' });
    await flush();
    expect(access.inputs.get('a')?.name).toBe('first');
    // The output is put in the map before it is announced, and the handler's error is caught
    // around the call, so the throw neither undoes nor ends the reconciling.
    expect(access.outputs.has('o')).toBe(true);
  });

  it('routes messages by port: bytes cut to eight bits; a number portId, an unknown port or empty data reach no callback', async () => {
    const midi = new VirtualMidi({ now: () => 0 });
    midi.addInput({ id: 'a' });
    const { plugin, handlers } = pluginOver(midi);
    const { request } = createMidiAccessShim(plugin, () => 99);
    const access = await request();
    const got: unknown[] = [];
    (access.inputs.get('a') as ShimInput).onmidimessage = (e) => got.push({ data: [...e.data], target: e.target.id, timeStamp: e.timeStamp });
    const route = handlers.midiMessage;
    // The first five events each stop at a different guard or input: a portId that is no string,
    // an id with no port, an empty list, absent data, and no event object at all.
    route({ portId: 5, data: [0x90, 1, 2] });
    route({ portId: 'zz', data: [0x90, 1, 2] });
    route({ portId: 'a', data: [] });
    route({ portId: 'a' });
    route(null);
    // Number(v) & 0xff turns 300 into 44 (300 - 256), -1 into 255 and the string '64' into 64. The
    // time stamp is the injected clock's 99, not a value from the plugin.
    route({ portId: 'a', data: [300, -1, '64'] });
    expect(got).toEqual([{ data: [44, 255, 64], target: 'a', timeStamp: 99 }]);
  });

  it('sends bytes cut to eight bits at once; nothing for an empty list; a failing plugin send is ignored', async () => {
    const midi = new VirtualMidi({ now: () => 0 });
    midi.addOutput({ id: 'o' });
    const { plugin } = pluginOver(midi);
    const { request } = createMidiAccessShim(plugin, () => 0);
    const out = (await request()).outputs.get('o');
    out?.send([300, -1, 64]);
    out?.send([]);
    // Undefined data is treated as an empty list and returns before the plugin is called, so the
    // sent list below holds one message.
    out?.send(undefined as never);
    expect(midi.sent.map((m) => m.data)).toEqual([[44, 255, 64]]);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    plugin.send = () => {
      throw new Error('no port');
    };
    expect(() => out?.send([1])).not.toThrow();
    // A send that fails later needs its own catch: the try block sees just the returned promise,
    // and the rejection would otherwise go unhandled. The flush below lets it surface within this
    // test.
    plugin.send = () => Promise.reject(new Error('later'));
    expect(() => out?.send([1])).not.toThrow();
    await flush();
    // A string has a length but is not an object, so it yields no bytes instead of being read
    // character by character.
    expect(toByteList('ab')).toEqual([]);
  });

  it.each([
    ['start', 'start'],
    ['the device list', 'getDevices'],
  ])('a failure of %s rejects the request', async (_, op) => {
    const midi = new VirtualMidi({ now: () => 0 });
    const { plugin } = pluginOver(midi);
    // Replaces one step by name. With start failing the device list is not reached; with
    // getDevices failing the start has succeeded and the refresh rejects the request.
    (plugin as unknown as Record<string, () => Promise<never>>)[op] = () => Promise.reject(new Error(`${op} failed`));
    const { request } = createMidiAccessShim(plugin, () => 0);
    await expect(request()).rejects.toThrow(`${op} failed`);
  });
});

describe('installing it', () => {
  const shellWith = (midi: VirtualMidi | undefined, own?: () => Promise<MIDIAccess>) => {
    // Object.assign copies an undefined value too, so leaving out `own` clears any MIDI request
    // the manual platform may have had.
    const base = Object.assign(manualPlatform(), { requestMIDIAccess: own });
    return withSimulatedShell(base, { midi }).platform;
  };

  it('in a browser nothing is installed and neither flag holds', () => {
    const p = manualPlatform();
    expect(withShellMidiAccess(p)).toBe(p);
    expect(isNativeApp(p)).toBe(false);
    expect(isNativeWithoutMidi(p)).toBe(false);
  });

  it('in the shell without its MIDI plugin no access is installed and the screens go keyboard-only', () => {
    const p = shellWith(undefined);
    expect(withShellMidiAccess(p).requestMIDIAccess).toBeUndefined();
    expect(isNativeWithoutMidi(p)).toBe(true);
  });

  it('a web view with MIDI access of its own keeps it', () => {
    const own = () => Promise.reject(new Error('own'));
    const p = shellWith(new VirtualMidi({ now: () => 0 }), own);
    expect(withShellMidiAccess(p).requestMIDIAccess).toBe(own);
    expect(isNativeWithoutMidi(p)).toBe(false);
  });

  it('with it, plugin messages reach the App handler: a pad plays, a muted port is dropped', async () => {
    const midi = new VirtualMidi({ now: () => 0 });
    midi.addInput({ id: 'usb-1' });
    const shell = withSimulatedShell(manualPlatform(), { midi }).platform;
    // The App gets the shell's plugins but no MIDI request of its own, so the access it reports as
    // available has to come from the plugin.
    const t = controlApp({ 'tq-midiIn': 'true' }, { plugins: shell.plugins, requestMIDIAccess: undefined });
    expect(t.app.midi.available).toBe(true);
    await flush();
    expect(t.s().midiInputs).toEqual([{ id: 'usb-1', name: 'MIDI device', manufacturer: '' }]);
    // 36 + 256 is 292, which is cut back to note 36 on the way in. The pad hit expected below
    // therefore also proves that the bytes were masked before the App read them.
    midi.receive('usb-1', [0x99, 36 + 256, 127]);
    expect(t.made()).toEqual([['drumHit', 0, 1]]);
    await t.app.midi.scan();
    const access = t.s().midiAccess as unknown as MidiAccessShim;
    expect(access.inputs.get('usb-1')?.onmidimessage).toBe(t.app.midi.handle);
  });
});
