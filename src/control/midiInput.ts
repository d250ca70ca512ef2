/**
 * MIDI input: the App's one message handler (learn capture, the FX KEY BINDING capture, then
 * dispatch through the MIDI map, with the drum pads on notes 36–47 when unbound), and the opening
 * and closing of input that follows the MIDI input switch. A message shorter than its status
 * needs, or one that is no note, control or program change, only lights the activity lamp; the
 * handler never throws into the port that called it.
 */
import { dispatchAction, type Platform } from '../engine';
import type { MidiPort } from '../shell/appState';
import { type BindingRecord, bindingAt, type MidiKey, midiKeyOf, withEntry } from './bindingRecords';
import type { ControlHost } from './controlHost';
import { applyFxAction, fireBinding } from './dispatch';
import { writeParam } from './paramAddress';

/** How long the activity flag stays on after a message (ms). */
export const MIDI_ACTIVITY_MS = 150;
/** Notes 36..47 play pads 0..11 when the MIDI map does not bind them. */
export const FIRST_PAD_NOTE = 36;
export const PAD_COUNT = 12;

export type MidiKind = 'noteOn' | 'noteOff' | 'cc' | 'pc' | 'other';

export interface MidiMessage {
  kind: MidiKind;
  /** 1..16 */
  channel: number;
  /** Note, controller or program number. */
  number: number;
  /** Velocity or value (0 for a program change). */
  value: number;
}

const isDataByte = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 127;

/**
 * What a message is. A note or control change needs three bytes and a program change two, each
 * data byte 0..127; anything shorter or malformed is "other".
 */
export function readMidiMessage(data: ArrayLike<number> | null | undefined): MidiMessage {
  const other: MidiMessage = { kind: 'other', channel: 0, number: 0, value: 0 };
  if (!data || typeof data.length !== 'number' || data.length < 1) return other;
  const status = data[0];
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 0x80 || status > 0xef) return other;
  const channel = (status & 0x0f) + 1;
  const high = status & 0xf0;
  if (high === 0xc0) return data.length >= 2 && isDataByte(data[1]) ? { kind: 'pc', channel, number: data[1], value: 0 } : other;
  if (data.length < 3 || !isDataByte(data[1]) || !isDataByte(data[2])) return other;
  const [, number, value] = [data[0], data[1], data[2]];
  if (high === 0x90) return { kind: value > 0 ? 'noteOn' : 'noteOff', channel, number, value };
  if (high === 0x80) return { kind: 'noteOff', channel, number, value };
  if (high === 0xb0) return { kind: 'cc', channel, number, value };
  return other;
}

/** A message as ports deliver it: its bytes and the port it came from. */
export interface MidiMessageLike {
  data: ArrayLike<number> | null;
  target?: unknown;
  currentTarget?: unknown;
}

const portIdOf = (e: MidiMessageLike): string | null => {
  for (const t of [e.target, e.currentTarget]) {
    const id = (t as { id?: unknown } | null | undefined)?.id;
    if (typeof id === 'string') return id;
  }
  return null;
};

/** `min`·(`max`/`min`)^t on the log curve (min above 0), else `min` + t·(`max` − `min`); t = value / 127. */
export function ccValueFor(b: Pick<BindingRecord, 'min' | 'max' | 'curve'>, value: number): number {
  const min = typeof b.min === 'number' && Number.isFinite(b.min) ? b.min : 0;
  const max = typeof b.max === 'number' && Number.isFinite(b.max) ? b.max : 1;
  const t = value / 127;
  if (b.curve === 'log' && min > 0) return min * (max / min) ** t;
  return min + t * (max - min);
}

const padOfTap = (tap: unknown): number | null => {
  const m = typeof tap === 'string' ? /^drumHit(\d|1[01])$/.exec(tap) : null;
  return m ? Number(m[1]) : null;
};

export interface MidiHandler {
  /** The App's message handler: attach it to input ports as it is. */
  handle: (e: MidiMessageLike) => void;
  /** Stops the activity timer. */
  dispose(): void;
}

/** The App's one MIDI message handler over its control host. */
export function createMidiHandler(host: ControlHost): MidiHandler {
  const state = () => host.store.getState();
  let activityTimer: number | null = null;

  const lightActivity = () => {
    if (activityTimer !== null) host.timers.clearTimeout(activityTimer);
    state().setShell('midiActivity', true);
    activityTimer = host.timers.setTimeout(() => {
      activityTimer = null;
      state().setShell('midiActivity', false);
    }, MIDI_ACTIVITY_MS);
  };

  /** A pending learn request takes a note-on, control change or program change: bound at once, or after a question when taken. */
  const captureLearn = (m: MidiKey): boolean => {
    const s = state();
    const learn = s.midiLearn;
    if (!learn) return false;
    s.setShell('midiLearn', null);
    const bind = () => state().setShell('midiBindings', (map) => withEntry(map, m, { ...learn.binding }));
    if (bindingAt(s.midiBindings, m)) s.setConflictModal({ msg: `"${m}" is already mapped to another action. Replace it?`, onConfirm: bind });
    else bind();
    return true;
  };

  /** The FX KEY BINDING dialog, while it waits, takes a control change or a note-on for its parameter. */
  const captureFxDialog = (m: MidiKey): boolean => {
    const s = state();
    const d = s.fxKbModal;
    if (!d?.awaitingKey) return false;
    const binding: BindingRecord = {
      type: 'fxParam',
      target: d.target,
      trackId: d.trackId,
      param: d.param,
      min: d.min ?? 0,
      max: d.max ?? 1,
      __learnId: `fxkb_${d.target}_${d.trackId ?? 'null'}_${d.param}`,
    };
    s.setShell('midiBindings', (map) => withEntry(map, m, binding));
    s.setShell('fxKbModal', { ...d, awaitingKey: false, step2: true, assignedMidi: m, assignedKey: null });
    return true;
  };

  const playPad = (pad: number, velocity: number) => dispatchAction(host.controller(), 'drumHit', pad, velocity / 127);

  const dispatch = (msg: MidiMessage, m: MidiKey) => {
    const b = bindingAt(state().midiBindings, m);
    if (msg.kind === 'noteOn') {
      if (b) {
        const pad = b.type === 'global' ? padOfTap(b.tap) : null;
        if (pad !== null && typeof host.controller().drumHit === 'function') playPad(pad, msg.value);
        else fireBinding(host, b, 'tap');
      } else if (msg.number >= FIRST_PAD_NOTE && msg.number < FIRST_PAD_NOTE + PAD_COUNT) playPad(msg.number - FIRST_PAD_NOTE, msg.value);
      return;
    }
    if (!b) return;
    if (msg.kind === 'pc') {
      fireBinding(host, b, 'tap');
      return;
    }
    // a control change
    if (b.type === 'fxParam') {
      const switchAction = typeof b.tap === 'string' && b.tap !== '' && b.tap !== 'none' && b.isKnob !== true;
      if (switchAction) {
        if (msg.value > 63) applyFxAction(host, b, b.tap);
      } else writeParam(host, b, ccValueFor(b, msg.value));
      return;
    }
    if (msg.value > 63) fireBinding(host, b, 'tap');
  };

  const handle = (e: MidiMessageLike) => {
    try {
      const s = state();
      const port = e ? portIdOf(e) : null;
      if (port !== null && Object.hasOwn(s.midiInputDevicesOn, port) && s.midiInputDevicesOn[port] === false) return;
      lightActivity();
      const msg = readMidiMessage(e?.data);
      if (msg.kind === 'other' || msg.kind === 'noteOff') return;
      const m = midiKeyOf([(msg.kind === 'noteOn' ? 0x90 : msg.kind === 'cc' ? 0xb0 : 0xc0) + msg.channel - 1, msg.number, msg.value]);
      if (m === null) return;
      if (captureLearn(m)) return;
      if (msg.kind !== 'pc' && captureFxDialog(m)) return;
      dispatch(msg, m);
    } catch (err) {
      console.error('[vokra] MIDI message failed:', err);
    }
  };

  return {
    handle,
    dispose: () => {
      if (activityTimer !== null) host.timers.clearTimeout(activityTimer);
      activityTimer = null;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Opening input

type PortLike = { id: string; name?: string | null; manufacturer?: string | null; state?: string; onmidimessage?: unknown };
type PortMap = { forEach(fn: (port: PortLike) => void): void } | Map<string, PortLike>;
/** The parts of a MIDI access (the platform's or the shell's) this side uses. */
export interface MidiAccessLike {
  inputs: PortMap;
  outputs: PortMap;
  onstatechange: ((e: { port?: { type?: string } | null }) => void) | null;
}

/** The ports of a map, as a list. */
export function portsOf(map: PortMap | null | undefined): PortLike[] {
  const out: PortLike[] = [];
  try {
    map?.forEach((p) => {
      if (p && typeof p.id === 'string') out.push(p);
    });
  } catch (e) {
    console.warn('[vokra] MIDI ports could not be listed:', e);
  }
  return out;
}

/** A port as the screens list it. */
export const listedPort = (p: PortLike): MidiPort => ({
  id: p.id,
  name: typeof p.name === 'string' ? p.name : '',
  manufacturer: typeof p.manufacturer === 'string' ? p.manufacturer : '',
});

/**
 * Which input ports carry the App's handler: one port object per port id. A browser may hand out
 * new port objects for every access request, and each object of a port gets every message of it,
 * so a second access's object for a port that already has the handler is left alone (the handler
 * would otherwise run twice for each message).
 */
export interface MidiAttachments {
  /** Attaches the handler unless a port object of that id has it. */
  attach(port: PortLike): void;
  /** Forgets (and detaches from) the ports whose ids are not listed any more. */
  keepOnly(ids: ReadonlySet<string>): void;
  /** Detaches the handler from every port it is attached to. */
  detachAll(): void;
}

export function midiAttachments(handler: MidiHandler['handle']): MidiAttachments {
  const byId = new Map<string, PortLike>();
  const detach = (port: PortLike) => {
    if (port.onmidimessage === handler) port.onmidimessage = null;
  };
  return {
    attach(port) {
      const held = byId.get(port.id);
      // a held object whose device went (its notice missed) gives way to the new one
      if (held?.onmidimessage === handler && held.state !== 'disconnected') return;
      if (held) detach(held);
      port.onmidimessage = handler;
      byId.set(port.id, port);
    },
    keepOnly(ids) {
      for (const [id, port] of [...byId]) {
        if (ids.has(id)) continue;
        detach(port);
        byId.delete(id);
      }
    },
    detachAll() {
      for (const port of byId.values()) detach(port);
      byId.clear();
    },
  };
}

export interface MidiInputControl {
  /** Whether input is open now (access granted and handler attached). */
  isOpen(): boolean;
  /** Attaches the handler to ports another access (the SCAN's) lists, while input is on; once per port id. */
  attachScanned(ports: readonly PortLike[]): void;
  /** Stops following the switch and closes input. */
  dispose(): void;
}

/**
 * Opens input whenever the MIDI input switch is on (at start when kept on, and at each switch-on)
 * and closes it when switched off: the access's inputs become `midiInputs` and get the handler;
 * ports that come later get it too. A refused access is logged and changes nothing.
 */
export function followMidiInputSwitch(host: ControlHost, platform: Pick<Platform, 'requestMIDIAccess'>, handler: MidiHandler['handle']): MidiInputControl {
  const state = () => host.store.getState();
  const attached = midiAttachments(handler);
  // one opening at a time: a switch-off or a newer opening makes an older grant stale
  let generation = 0;
  let open: { access: MidiAccessLike } | null = null;

  const close = () => {
    generation += 1;
    // the SCAN's ports among them
    attached.detachAll();
    if (open) open.access.onstatechange = null;
    open = null;
  };

  const relist = (access: MidiAccessLike) => {
    const inputs = portsOf(access.inputs);
    // a port that went and came back may come as a new object: it gets the handler again
    attached.keepOnly(new Set(inputs.map((p) => p.id)));
    for (const p of inputs) attached.attach(p);
    state().setShell('midiInputs', inputs.map(listedPort));
  };

  const openInput = () => {
    const request = platform.requestMIDIAccess;
    if (typeof request !== 'function') return;
    const mine = ++generation;
    let pending: Promise<unknown>;
    try {
      pending = request();
    } catch (e) {
      console.warn('MIDI input unavailable', e);
      return;
    }
    Promise.resolve(pending).then(
      (granted) => {
        if (mine !== generation || !state().midiInputEnabled) return;
        const access = granted as unknown as MidiAccessLike;
        open = { access };
        relist(access);
        access.onstatechange = (e) => {
          if (open?.access !== access) return;
          if (e?.port?.type === 'input') relist(access);
        };
      },
      (e) => {
        if (mine === generation) console.warn('MIDI input unavailable', e);
      },
    );
  };

  if (state().midiInputEnabled) openInput();
  const stop = host.store.subscribe((s, p) => {
    if (s.midiInputEnabled === p.midiInputEnabled) return;
    if (s.midiInputEnabled) openInput();
    else close();
  });

  return {
    isOpen: () => open !== null,
    attachScanned: (ports) => {
      if (!state().midiInputEnabled) return;
      for (const p of ports) attached.attach(p);
    },
    dispose: () => {
      stop();
      close();
    },
  };
}

/** The SCAN: asks for access, lists inputs and outputs, attaches the handler while input is on; failures go to the prompt. */
export async function scanMidiDevices(host: ControlHost, platform: Pick<Platform, 'requestMIDIAccess'>, input: Pick<MidiInputControl, 'attachScanned'>): Promise<void> {
  const s = () => host.store.getState();
  const tell = (msg: string) => s().setConflictModal({ msg, onConfirm: () => {} });
  const request = platform.requestMIDIAccess;
  if (typeof request !== 'function') {
    tell('Web MIDI is not available in this browser.');
    return;
  }
  let access: MidiAccessLike;
  try {
    access = (await request()) as unknown as MidiAccessLike;
  } catch (e) {
    console.warn('[vokra] MIDI access was denied:', e);
    tell('MIDI access was denied.');
    return;
  }
  const inputs = portsOf(access.inputs);
  s().setShell('midiAccess', access as unknown as MIDIAccess);
  s().setShell(
    'midiOutputs',
    portsOf(access.outputs).map((p) => ({ id: p.id, name: typeof p.name === 'string' ? p.name : '' })),
  );
  s().setShell('midiInputs', inputs.map(listedPort));
  input.attachScanned(inputs);
}

/**
 * SETTINGS' ENABLE MIDI OUT: asks for access; granted, keeps it and its output ports and switches
 * MIDI output on; refused, says so in the prompt. Without MIDI access on the platform it does nothing.
 */
export async function enableMidiOutput(host: ControlHost, platform: Pick<Platform, 'requestMIDIAccess'>): Promise<void> {
  const s = () => host.store.getState();
  const request = platform.requestMIDIAccess;
  if (typeof request !== 'function') return;
  let access: MidiAccessLike;
  try {
    access = (await request()) as unknown as MidiAccessLike;
  } catch (e) {
    console.warn('[vokra] MIDI access refused:', e);
    s().setConflictModal({ msg: 'MIDI access was denied.', onConfirm: () => {} });
    return;
  }
  s().setShell('midiAccess', access as unknown as MIDIAccess);
  s().setShell(
    'midiOutputs',
    portsOf(access.outputs).map((p) => ({ id: p.id, name: typeof p.name === 'string' ? p.name : p.id })),
  );
  s().setShell('midiEnabled', true);
}
