import { passThroughUnit } from './framework';
import type { FxTypeId } from './registry';
import type { FxFactory } from './types';
import { createChorus } from './units/chorus';
import { createCompressor } from './units/compressor';
import { createDelay } from './units/delay';
import { createDistortion } from './units/distortion';
import { createFilter } from './units/filter';
import { createFlanger } from './units/flanger';
import { createMegaphone } from './units/megaphone';
import { createPhaser } from './units/phaser';
import { createReverb } from './units/reverb';
import { createRobot } from './units/robot';
import { createTremolo } from './units/tremolo';
import { createWah } from './units/wah';

// PLACEHOLDER until the pitch, doubler, harmony, auto-tune and bitcrusher units land: each of these
// five entries passes its input through unchanged. Replace them with the units' own factories.
const pitchshiftFactory: FxFactory = (ctx) => passThroughUnit(ctx);
const doublerFactory: FxFactory = (ctx) => passThroughUnit(ctx);
const harmonyFactory: FxFactory = (ctx) => passThroughUnit(ctx);
const autotuneFactory: FxFactory = (ctx) => passThroughUnit(ctx);
const bitcrusherFactory: FxFactory = (ctx) => passThroughUnit(ctx);

/**
 * One factory per effect type, in registry order. Each entry calls its builder only when used,
 * so the units may themselves import the framework (which imports this table) without an
 * initialisation-order trap.
 */
export const fxFactories = {
  chorus: (ctx) => createChorus(ctx),
  flanger: (ctx) => createFlanger(ctx),
  phaser: (ctx) => createPhaser(ctx),
  distortion: (ctx) => createDistortion(ctx),
  tremolo: (ctx) => createTremolo(ctx),
  bitcrusher: (ctx) => bitcrusherFactory(ctx),
  wah: (ctx) => createWah(ctx),
  filter: (ctx) => createFilter(ctx),
  robot: (ctx) => createRobot(ctx),
  megaphone: (ctx) => createMegaphone(ctx),
  pitchshift: (ctx) => pitchshiftFactory(ctx),
  delay: (ctx) => createDelay(ctx),
  reverb: (ctx) => createReverb(ctx),
  compressor: (ctx) => createCompressor(ctx),
  doubler: (ctx) => doublerFactory(ctx),
  harmony: (ctx) => harmonyFactory(ctx),
  autotune: (ctx) => autotuneFactory(ctx),
} as const satisfies Record<FxTypeId, FxFactory>;
