/*
 * Maps each effect type to the function that builds its unit, and builds units on request from a
 * type given as a plain string. The `satisfies` clause ties the table to `FxTypeId`, so a type
 * without an entry, or an entry without a type, fails to compile. `createFxUnit` is the checked
 * way in for strings that may not name an effect.
 */
import type { FxTypeId } from '../../engine/fx/registry';
import type { FxFactory, FxUnit } from '../../engine/fx/types';
import { createAutotune } from './units/autotune';
import { createBitcrusher } from './units/bitcrusher';
import { createChorus } from './units/chorus';
import { createCompressor } from './units/compressor';
import { createDelay } from './units/delay';
import { createDistortion } from './units/distortion';
import { createDoubler } from './units/doubler';
import { createFilter } from './units/filter';
import { createFlanger } from './units/flanger';
import { createHarmony } from './units/harmony';
import { createMegaphone } from './units/megaphone';
import { createPhaser } from './units/phaser';
import { createPitchShift } from './units/pitchshift';
import { createReverb } from './units/reverb';
import { createRobot } from './units/robot';
import { createTremolo } from './units/tremolo';
import { createWah } from './units/wah';

/**
 * One factory per effect type, in registry order.
 */
export const fxFactories = {
  chorus: (ctx) => createChorus(ctx),
  flanger: (ctx) => createFlanger(ctx),
  phaser: (ctx) => createPhaser(ctx),
  distortion: (ctx) => createDistortion(ctx),
  tremolo: (ctx) => createTremolo(ctx),
  bitcrusher: (ctx) => createBitcrusher(ctx),
  wah: (ctx) => createWah(ctx),
  filter: (ctx) => createFilter(ctx),
  robot: (ctx) => createRobot(ctx),
  megaphone: (ctx) => createMegaphone(ctx),
  pitchshift: (ctx) => createPitchShift(ctx),
  delay: (ctx) => createDelay(ctx),
  reverb: (ctx) => createReverb(ctx),
  compressor: (ctx) => createCompressor(ctx),
  doubler: (ctx) => createDoubler(ctx),
  harmony: (ctx) => createHarmony(ctx),
  autotune: (ctx) => createAutotune(ctx),
} as const satisfies Record<FxTypeId, FxFactory>;

/** Builds a unit of the given type, or nothing for the empty type or a type with no factory. */
export function createFxUnit(ctx: BaseAudioContext, type: string): FxUnit | undefined {
  // `Object.hasOwn` rather than `in` or a bare lookup: a string such as "toString" would otherwise
  // find a function inherited from Object.prototype and call it as a factory.
  if (!type || !Object.hasOwn(fxFactories, type)) return undefined;
  // The cast holds because the own-key check above has already passed.
  const factory = fxFactories[type as keyof typeof fxFactories];
  return typeof factory === 'function' ? factory(ctx) : undefined;
}
