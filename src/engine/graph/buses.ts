/** The instrument buses the drum voices and keys play into; each is a recording source. */
import { noEffects } from '../fx/library';
import type { DrumBusFxRecord } from '../records/records';
import { clamp, glideTo, num } from './paramHelpers';
import { chainSlots, createInsertSlot, type FxDeps, sameSlot, syncInsertSlot } from './slots';
import type { DrumBus, KeysBus } from './types';

/**
 * The value is written straight to the parameter, with no ramp, so a bus stands at its starting
 * levels as soon as it is built.
 */
function gain(ctx: BaseAudioContext, v: number): GainNode {
  const g = ctx.createGain();
  g.gain.value = v;
  return g;
}

/** drum input → 2 inserts → post (the `drumpad` source) → volume → output → master, volume → reverb send. */
export function buildDrumBus(ctx: BaseAudioContext, master: AudioNode, reverb: AudioNode): DrumBus {
  const input = gain(ctx, 1);
  const inserts = [createInsertSlot(ctx), createInsertSlot(ctx)];
  const post = gain(ctx, 1);
  const volume = gain(ctx, 0.8);
  const output = gain(ctx, 1);
  const reverbSend = gain(ctx, 0);
  chainSlots(input, inserts).connect(post);
  // Recording taps `post`, ahead of `volume`, so moving the drum volume changes what is heard but
  // not the level that gets recorded.
  post.connect(volume);
  volume.connect(output);
  output.connect(master);
  // The send hangs after `volume`, so the reverb follows the fader: volume 0.5 with a send of 0.4
  // passes 0.2 of `post`.
  volume.connect(reverbSend);
  reverbSend.connect(reverb);
  return { input, inserts, post, volume, output, reverbSend };
}

/** keys input → post (the `keys` source) → output 0.9 → master; post → fixed 0.1 reverb send. */
export function buildKeysBus(ctx: BaseAudioContext, master: AudioNode, reverb: AudioNode): KeysBus {
  const input = gain(ctx, 1);
  const post = gain(ctx, 1);
  const output = gain(ctx, 0.9);
  const reverbSend = gain(ctx, 0.1);
  input.connect(post);
  post.connect(output);
  output.connect(master);
  post.connect(reverbSend);
  reverbSend.connect(reverb);
  return { input, post, output, reverbSend };
}

type Drum = Partial<DrumBusFxRecord>;

/**
 * With `prev` null each field is written; otherwise just those that differ from `prev`, which must
 * therefore be the record applied last.
 */
export function applyDrumFx(ctx: BaseAudioContext, bus: DrumBus, rec: Drum, prev: Drum | null, fx: FxDeps = noEffects): void {
  const slots = Array.isArray(rec.inserts) ? rec.inserts : [];
  const before = prev && Array.isArray(prev.inserts) ? prev.inserts : null;
  // The bus's own two slots set the loop, so surplus record entries are ignored and a missing one
  // reaches `syncInsertSlot` as undefined.
  bus.inserts.forEach((nodes, i) => {
    if (before && sameSlot(before[i], slots[i])) return;
    syncInsertSlot(ctx, nodes, slots[i], fx);
  });
  if (!prev || prev.volume !== rec.volume) glideTo(ctx, bus.volume.gain, clamp(num(rec.volume, 0.8), 0, 4), 0.02);
  if (!prev || prev.revSend !== rec.revSend) glideTo(ctx, bus.reverbSend.gain, clamp(num(rec.revSend, 0), 0, 1), 0.02);
}
