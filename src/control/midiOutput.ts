/**
 * MIDI output to the one chosen port: loop trigger notes that follow the track states, the test
 * note and the panic. Nothing is sent while no listed output is chosen, and a failed send is
 * ignored (a controller unplugged mid-set must not stop the show).
 */
import type { TrackRecord } from '../engine/records';
import type { ShellFields } from '../shell/appState';
import type { ControlHost } from './controlHost';
import { portsOf } from './midiInput';

export const TEST_NOTE = 60;
export const TEST_NOTE_MS = 400;
export const TRIGGER_VELOCITY = 100;
/** Track n's trigger note is 36 + n. */
export const FIRST_TRIGGER_NOTE = 36;

type OutputState = Pick<ShellFields, 'midiAccess' | 'midiOutputs' | 'midiOutputId' | 'midiChannel'>;
type Sender = { send(data: number[]): void };

/** The listed output whose id is chosen, as a port that can send; null when none is. */
export function chosenOutput(s: OutputState): Sender | null {
  const id = s.midiOutputId;
  if (!id || !s.midiOutputs.some((p) => p.id === id)) return null;
  const port = portsOf(s.midiAccess?.outputs as never).find((p) => p.id === id) as unknown as Partial<Sender> | undefined;
  return port && typeof port.send === 'function' ? (port as Sender) : null;
}

/** The status nibble's channel: `midiChannel` − 1, channel 1 when unset or out of range. */
export function outputChannel(s: Pick<ShellFields, 'midiChannel'>): number {
  const ch = s.midiChannel;
  return Number.isInteger(ch) && ch >= 1 && ch <= 16 ? ch - 1 : 0;
}

/** Sends, and says whether the port took it. */
function trySend(port: Sender, data: number[]): boolean {
  try {
    port.send(data);
    return true;
  } catch (e) {
    console.warn('[vokra] MIDI send failed:', e);
    return false;
  }
}

/** A track counts as playing only while it plays without overdubbing. */
const plays = (t: Pick<TrackRecord, 'state' | 'overdub'>) => t.state === 'playing' && !t.overdub;

export interface MidiOutput {
  /** Note-on 60 at velocity 100 now, its note-off 400 ms later, on the chosen output. */
  testNote(): void;
  /** Control change 123 on all 16 channels, channel 1 first; a failed send ends it. */
  panic(): void;
  dispose(): void;
}

/** The App's MIDI output: trigger notes follow the track records from now on. */
export function createMidiOutput(host: ControlHost): MidiOutput {
  const state = () => host.store.getState();
  const timers = new Set<number>();
  // the state last seen per track id, updated on every change whether or not anything is sent
  const lastSeen = new Map<number, boolean>();
  for (const t of state().tracks) lastSeen.set(t.id, plays(t));

  const follow = () => {
    const s = state();
    const port = s.midiOutTrig ? chosenOutput(s) : null;
    const c = outputChannel(s);
    for (const t of s.tracks) {
      const now = plays(t);
      const before = lastSeen.get(t.id) ?? false;
      lastSeen.set(t.id, now);
      if (now === before || !port) continue;
      const note = FIRST_TRIGGER_NOTE + t.id;
      trySend(port, now ? [0x90 + c, note, TRIGGER_VELOCITY] : [0x80 + c, note, 0]);
    }
  };
  const stop = host.store.subscribe((s, p) => {
    if (s.tracks !== p.tracks || s.midiOutTrig !== p.midiOutTrig) follow();
  });

  return {
    testNote() {
      const s = state();
      const port = chosenOutput(s);
      if (!port) return;
      const c = outputChannel(s);
      trySend(port, [0x90 + c, TEST_NOTE, TRIGGER_VELOCITY]);
      const id = host.timers.setTimeout(() => {
        timers.delete(id);
        trySend(port, [0x80 + c, TEST_NOTE, 0]);
      }, TEST_NOTE_MS);
      timers.add(id);
    },
    panic() {
      const port = chosenOutput(state());
      if (!port) return;
      for (let k = 0; k < 16; k++) if (!trySend(port, [0xb0 + k, 123, 0])) return;
    },
    dispose() {
      stop();
      for (const id of timers) host.timers.clearTimeout(id);
      timers.clear();
    },
  };
}
