/**
 * Insert and voice positions. A slot's unit is rebuilt only when what it is built for changes
 * (type or on/off; voice style or harmony switch); every other edit is a parameter push, so a
 * running effect keeps its state (LFO phase, delay tails) while its knobs move.
 */
import type { FxDeps } from '../fx/library';
import { noEffects } from '../fx/library';
import type { FxSlot } from '../fx/registry';
import type { FxUnit } from '../fx/types';
import { isVoiceChangerId, voiceChangerOff } from '../fx/voiceStyles';
import { clamp, num, unplug } from './paramHelpers';
import type { InsertSlotNodes, VoiceChain, VoiceSlotNodes } from './types';

export type { FxDeps };

const quietly = (fn: () => void): void => {
  try {
    fn();
  } catch {
    // effect failures never reach the mix
  }
};

/**
 * Starts as a straight link with key '', the same key an off or empty slot yields, so a first sync
 * with such a slot changes nothing.
 */
export function createInsertSlot(ctx: BaseAudioContext): InsertSlotNodes {
  const s: InsertSlotNodes = { in: ctx.createGain(), out: ctx.createGain(), effect: null, key: '' };
  s.in.connect(s.out);
  return s;
}

/** Joins slots out to in; gives the last `out`. */
export function chainSlots(from: AudioNode, slots: readonly { in: AudioNode; out: AudioNode }[]): AudioNode {
  let at = from;
  for (const s of slots) {
    at.connect(s.in);
    at = s.out;
  }
  return at;
}

/**
 * Off, missing and untyped slots all give '', so switching an effect off takes the same rebuild
 * path as removing it. Only `enabled === true` counts as on.
 */
export const insertKey = (slot: Partial<FxSlot> | null | undefined): string =>
  slot && slot.enabled === true && typeof slot.type === 'string' && slot.type !== '' ? slot.type : '';

export function syncInsertSlot(ctx: BaseAudioContext, nodes: InsertSlotNodes, slot: Partial<FxSlot> | null | undefined, deps: FxDeps = noEffects): void {
  const want = insertKey(slot);
  if (want !== nodes.key) {
    const old = nodes.effect;
    if (old) quietly(() => old.dispose());
    nodes.effect = null;
    // Drops every output of `in`, the straight link included, so that just one path leads to `out`
    // after the rewiring below.
    unplug(nodes.in);
    let unit: FxUnit | undefined;
    if (want) {
      try {
        unit = deps.createFxUnit(ctx, want);
      } catch {
        unit = undefined;
      }
    }
    if (unit) {
      nodes.in.connect(unit.input);
      unit.output.connect(nodes.out);
      const u = unit;
      quietly(() => deps.applyFxParams(u, want, slot ?? {}));
      nodes.effect = unit;
    } else {
      nodes.in.connect(nodes.out);
    }
    // Stored even when the unit could not be built: the slot stays a straight link, and later
    // edits of the same type do not try again until the key changes.
    nodes.key = want;
    return;
  }
  const unit = nodes.effect;
  if (unit && want && slot) quietly(() => deps.applyFxParams(unit, want, slot));
}

export function createVoiceSlot(ctx: BaseAudioContext): VoiceSlotNodes {
  const s: VoiceSlotNodes = { in: ctx.createGain(), out: ctx.createGain(), changer: null, harmony: null, key: '' };
  s.in.connect(s.out);
  return s;
}

export interface VoiceFields {
  voiceType?: unknown;
  voiceHarmonyOn?: unknown;
  voiceHarmonyMix?: unknown;
}

/**
 * `mix` stays out of the key so that moving it never rebuilds the voice. With harmony on, a stored
 * mix of 1.4 gives mix 1 and a key ending in `|h`; changing it to 0.3 leaves that key as it was.
 */
export function voiceKey(rec: VoiceFields): { style: string; harmony: boolean; mix: number; key: string } {
  const style = isVoiceChangerId(rec.voiceType) ? (rec.voiceType as string) : voiceChangerOff;
  const harmony = rec.voiceHarmonyOn === true;
  const mix = clamp(num(rec.voiceHarmonyMix, 0.5), 0, 1);
  return { style, harmony, mix, key: `${style}|${harmony ? 'h' : '-'}` };
}

export function syncVoiceSlot(ctx: BaseAudioContext, nodes: VoiceSlotNodes, rec: VoiceFields, deps: FxDeps = noEffects): void {
  const { style, harmony, mix, key } = voiceKey(rec);
  // A fresh slot (key "") that wants nothing is already a straight link.
  if (key === nodes.key || (nodes.key === '' && key === `${voiceChangerOff}|-`)) {
    // A fresh slot trades '' for the real key here without rewiring. Otherwise the key is
    // unchanged and only the harmony's mix can need a push.
    nodes.key = key;
    const h = nodes.harmony;
    if (h) quietly(() => h.setParam('mix', mix));
    return;
  }
  unplug(nodes.in);
  const { changer, harmony: oldHarmony } = nodes;
  if (changer) quietly(() => changer.dispose());
  if (oldHarmony) quietly(() => oldHarmony.dispose());
  nodes.changer = null;
  nodes.harmony = null;
  nodes.key = key;
  // `end` is the tail of the path so far. Each stage that gets built connects to it and moves it
  // on, so the harmony hears the changed voice, and a stage that fails is simply passed over.
  let end: AudioNode = nodes.in;
  if (style !== voiceChangerOff) {
    let chain: VoiceChain | undefined;
    try {
      chain = deps.buildVoiceChain(ctx, style);
    } catch {
      chain = undefined;
    }
    if (chain) {
      nodes.changer = chain;
      nodes.in.connect(chain.input);
      end = chain.output;
    }
  }
  if (harmony) {
    let unit: FxUnit | undefined;
    try {
      unit = deps.createFxUnit(ctx, 'harmony');
    } catch {
      unit = undefined;
    }
    if (unit) {
      const u = unit;
      // These share one guard: if a parameter throws, the ones after it are skipped, but the unit
      // is still wired in.
      quietly(() => {
        u.setParam('interval', 'maj3');
        u.setParam('v1', 0.5);
        u.setParam('v2', 0.5);
        u.setParam('mix', mix);
      });
      nodes.harmony = unit;
      end.connect(unit.input);
      end = unit.output;
    }
  }
  // With neither stage built, `end` is still `nodes.in`, which restores the straight link.
  end.connect(nodes.out);
}

/** Two slot entries hold the same values (records may be rebuilt with equal contents). */
export function sameSlot(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  // The comparison is shallow: a nested object counts as equal only when it is the same reference.
  return ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}
