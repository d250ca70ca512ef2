/**
 * The controller's keys operations over any audio context and destination (the engine's keys
 * bus). Notes never report failure; before audio has started a note-on does nothing at all.
 */
import { tellEach } from '../../engine/tellEach';
import type { KeysFlashListener, KeysOps } from '../../engine/instruments';
import { playKeysNote } from './playKeysNote';
import type { KeysVoice } from './synthVoice';

export interface KeysEngineDeps {
  context: () => BaseAudioContext | null | undefined;
  destination: () => AudioNode | null | undefined;
  /** What a sound of the bus needs beyond itself (it may take a while): run once the note is scheduled. */
  sounded?: () => void;
}

export interface KeysEngine extends KeysOps {
  readonly sound: string;
  readonly vel: number;
  /** The held voices by note (a voice stays until its key or all keys are released). */
  readonly held: ReadonlyMap<number, KeysVoice>;
}

const DEFAULT_VEL = 0.9;

export function createKeysEngine(deps: KeysEngineDeps): KeysEngine {
  let sound = 'piano';
  let keysVel = DEFAULT_VEL;
  const held = new Map<number, KeysVoice>();
  const listeners = new Set<KeysFlashListener>();

  const tell = (note: number, on: boolean) => {
    tellEach(
      [...listeners].map((l) => () => l(note, on)),
      undefined,
      'keys flash',
    );
  };
  const release = (v: KeysVoice | undefined) => {
    try {
      v?.release();
    } catch {
      // a voice that will not let go is dropped with its nodes: its envelope ends it
    }
  };

  return {
    get sound() {
      return sound;
    },
    get vel() {
      return keysVel;
    },
    held,
    keysNoteOn(midiNote, vel) {
      const ctx = deps.context();
      const dest = deps.destination();
      if (!ctx || !dest) return;
      const v = typeof vel === 'number' && Number.isFinite(vel) ? vel : Number.isFinite(keysVel) ? keysVel : DEFAULT_VEL;
      try {
        release(held.get(midiNote));
        held.delete(midiNote);
        const voice = playKeysNote(ctx, dest, sound || 'piano', midiNote, v);
        if (voice) held.set(midiNote, voice);
      } catch (e) {
        // a note that cannot be built is dropped; the next one tries afresh
        console.warn(`Keys note ${midiNote} could not play:`, e);
      }
      deps.sounded?.();
      tell(midiNote, true);
    },
    keysNoteOff(midiNote) {
      const voice = held.get(midiNote);
      if (voice) {
        release(voice);
        held.delete(midiNote);
      }
      tell(midiNote, false);
    },
    keysAllOff() {
      for (const v of held.values()) release(v);
      held.clear();
    },
    setKeysSound(id) {
      sound = String(id);
    },
    setKeysVel(vel) {
      if (typeof vel === 'number' && Number.isFinite(vel)) keysVel = vel;
    },
    onKeysFlash(l) {
      if (typeof l === 'function') listeners.add(l);
    },
    offKeysFlash(l) {
      listeners.delete(l);
    },
  };
}
