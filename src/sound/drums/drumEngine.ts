/**
 * The controller's drum operations over any audio context and destination (the engine's drum
 * bus). They never report failure: before audio has started a hit does nothing at all.
 */
import { tellEach } from '../../engine/tellEach';
import type { DrumFlashListener, DrumOps } from '../../engine/instruments';
import type { KeyValueStore } from '../../engine/platform';
import { loadDrumKitId, saveDrumKitId } from './drumSettings';
import { playDrumVoice, playKitPad } from './playDrumVoice';

export interface DrumEngineDeps {
  context: () => BaseAudioContext | null | undefined;
  destination: () => AudioNode | null | undefined;
  store?: KeyValueStore;
  /** What a sound of the bus needs beyond itself (it may take a while): run once the sound is scheduled. */
  sounded?: () => void;
}

export interface DrumEngine extends DrumOps {
  /** The current kit id (as stored; it may name no kit). */
  readonly kitId: string;
  readonly vel: number;
}

const DEFAULT_VEL = 0.9;

export function createDrumEngine(deps: DrumEngineDeps): DrumEngine {
  let kitId = loadDrumKitId(deps.store);
  let drumVel = DEFAULT_VEL;
  const listeners = new Set<DrumFlashListener>();

  const velOf = (vel: number | undefined) =>
    typeof vel === 'number' && Number.isFinite(vel) ? vel : Number.isFinite(drumVel) ? drumVel : DEFAULT_VEL;

  function drumHit(padIndex: number, vel?: number): void {
    const ctx = deps.context();
    const dest = deps.destination();
    if (!ctx || !dest) return;
    try {
      playKitPad(ctx, dest, kitId || 'studio', padIndex, velOf(vel));
    } catch (e) {
      // a hit that cannot be built is dropped; the next one tries afresh
      console.warn(`Drum pad ${padIndex} could not play:`, e);
    }
    deps.sounded?.();
    tellEach(listeners, padIndex, 'drum flash');
  }

  const pad = (n: number) => () => drumHit(n, drumVel);

  return {
    get kitId() {
      return kitId;
    },
    get vel() {
      return drumVel;
    },
    drumHit,
    drumHit0: pad(0),
    drumHit1: pad(1),
    drumHit2: pad(2),
    drumHit3: pad(3),
    drumHit4: pad(4),
    drumHit5: pad(5),
    drumHit6: pad(6),
    drumHit7: pad(7),
    drumHit8: pad(8),
    drumHit9: pad(9),
    drumHit10: pad(10),
    drumHit11: pad(11),
    drumVoice(padType, vel) {
      const ctx = deps.context();
      const dest = deps.destination();
      if (!ctx || !dest) return;
      try {
        playDrumVoice(ctx, dest, kitId || 'studio', padType, velOf(vel));
      } catch (e) {
        // a voice that cannot be built is dropped; the next hit tries afresh
        console.warn(`Drum voice ${padType} could not play:`, e);
      }
      deps.sounded?.();
    },
    setDrumKit(id) {
      kitId = String(id);
      saveDrumKitId(kitId, deps.store);
    },
    setDrumVel(vel) {
      if (typeof vel === 'number' && Number.isFinite(vel)) drumVel = vel;
    },
    onDrumFlash(l) {
      if (typeof l === 'function') listeners.add(l);
    },
    offDrumFlash(l) {
      listeners.delete(l);
    },
  };
}
