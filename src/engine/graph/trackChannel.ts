/**
 * One loop track's channel, shared by the live graph and the offline export so the two cannot
 * drift apart: input → tape age → EQ low/mid/high → compressor → volume → low-pass → 3 inserts →
 * voice → mute → panner → master. The reverb and delay sends leave after the volume, so their tails
 * ring on when the track is muted. Nothing here is live-only (no devices, no analysers).
 */
import { noEffects } from '../fx/library';
import type { TrackFxRecord } from '../records/records';
import { createTapeAgeChain } from '../perform/tapeAge';
import { biquad } from './biquad';
import { clamp, num, setNow } from './paramHelpers';
import { reverbTypeOf } from './mixTypes';
import { chainSlots, createInsertSlot, createVoiceSlot, type FxDeps, sameSlot, syncInsertSlot, syncVoiceSlot } from './slots';
import type { ReverbSink, TrackChannel } from './types';

export interface ChannelDeps {
  /** Where the panner and the delay return go (the master gain). */
  master: AudioNode;
  reverbs: ReverbSink;
  tapeNoise: AudioBuffer;
  /** Tape-age amount 0..1 to start from. */
  tapeAge?: number;
  /**
   * Built out of the graph, until `wakeTrackChannel` (the live graph's tracks): even silent, the
   * thirty-odd nodes of a channel cost the live audio thread on every block, and eight empty
   * tracks were a third of its work.
   */
  asleep?: boolean;
}

export function buildTrackChannel(ctx: BaseAudioContext, id: number, deps: ChannelDeps): TrackChannel {
  const input = ctx.createGain();
  const tape = createTapeAgeChain(ctx, deps.tapeNoise);
  tape.setAge(deps.tapeAge ?? 0);
  const eqLow = biquad(ctx, 'lowshelf', 120);
  const eqMid = biquad(ctx, 'peaking', 1000, 1);
  const eqHigh = biquad(ctx, 'highshelf', 8000);
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = 0;
  comp.ratio.value = 1;
  comp.attack.value = 0.003;
  comp.release.value = 0.25;
  const volume = ctx.createGain();
  volume.gain.value = 0.8;
  const lowpass = biquad(ctx, 'lowpass', 18000, 0.7);
  const inserts = [createInsertSlot(ctx), createInsertSlot(ctx), createInsertSlot(ctx)];
  const voice = createVoiceSlot(ctx);
  const mute = ctx.createGain();
  const panner = ctx.createStereoPanner();

  input.connect(tape.input);
  tape.output.connect(eqLow);
  eqLow.connect(eqMid);
  eqMid.connect(eqHigh);
  eqHigh.connect(comp);
  comp.connect(volume);
  volume.connect(lowpass);
  chainSlots(lowpass, inserts).connect(voice.in);
  voice.out.connect(mute);
  mute.connect(panner);
  const asleep = deps.asleep === true;
  if (!asleep) panner.connect(deps.master);

  const reverbSend = ctx.createGain();
  reverbSend.gain.value = 0;
  volume.connect(reverbSend);
  if (!asleep) deps.reverbs.route(id, reverbSend, 'room', 0);

  const delaySend = ctx.createGain();
  delaySend.gain.value = 0;
  const delay = ctx.createDelay(5);
  delay.delayTime.value = 0.375;
  const delayFeedback = ctx.createGain();
  delayFeedback.gain.value = 0.3;
  const delayReturn = ctx.createGain();
  delayReturn.gain.value = 0.7;
  volume.connect(delaySend);
  delaySend.connect(delay);
  delayFeedback.connect(delay);
  if (!asleep) delayReturn.connect(deps.master);
  // The echo loop joins the graph once the send first comes up (see `applyTrackFx`): a feedback
  // loop never falls silent to the live audio thread, so eight idle ones cost it on every block.

  return {
    id,
    input,
    tape,
    eqLow,
    eqMid,
    eqHigh,
    comp,
    volume,
    lowpass,
    inserts,
    voice,
    mute,
    panner,
    reverbSend,
    delaySend,
    delay,
    delayFeedback,
    delayReturn,
    reverbType: 'room',
    reverbLevel: 0,
    asleep,
    out: deps.master,
    reverbs: deps.reverbs,
  };
}

/** Puts a channel built asleep into the graph (once it is to play). */
export function wakeTrackChannel(ch: TrackChannel): void {
  if (!ch.asleep) return;
  ch.asleep = false;
  ch.panner.connect(ch.out);
  ch.delayReturn.connect(ch.out);
  ch.reverbs.route(ch.id, ch.reverbSend, ch.reverbType, ch.reverbLevel);
}

type Fx = Partial<TrackFxRecord>;

const differs = (a: Fx | null, b: Fx, keys: readonly (keyof TrackFxRecord)[]): boolean => !a || keys.some((k) => a[k] !== b[k]);

/**
 * Brings a channel into line with its record. With `prev` (the record applied last time) only the
 * fields that changed touch their nodes, so a ramp, glide or fade running on another field (or on
 * another track) is left alone; with no `prev` every field is applied (a new graph or an export).
 * The low-pass takes the record's cutoff and resonance only then: afterwards the filter operations
 * drive it directly.
 */
export function applyTrackFx(ctx: BaseAudioContext, ch: TrackChannel, rec: Fx, prev: Fx | null, fx: FxDeps = noEffects): void {
  if (differs(prev, rec, ['volume'])) setNow(ctx, ch.volume.gain, clamp(num(rec.volume, 0.8), 0, 4));
  if (differs(prev, rec, ['eqEnabled', 'eqLow', 'eqMid', 'eqHigh'])) {
    const on = rec.eqEnabled === true;
    setNow(ctx, ch.eqLow.gain, on ? num(rec.eqLow, 0) : 0);
    setNow(ctx, ch.eqMid.gain, on ? num(rec.eqMid, 0) : 0);
    setNow(ctx, ch.eqHigh.gain, on ? num(rec.eqHigh, 0) : 0);
  }
  if (differs(prev, rec, ['compEnabled', 'compThreshold', 'compRatio'])) {
    const on = rec.compEnabled === true;
    setNow(ctx, ch.comp.threshold, on ? clamp(num(rec.compThreshold, -18), -100, 0) : 0);
    setNow(ctx, ch.comp.ratio, on ? clamp(num(rec.compRatio, 4), 1, 20) : 1);
  }
  if (differs(prev, rec, ['reverbSend', 'reverbType'])) {
    const level = clamp(num(rec.reverbSend, 0), 0, 1);
    setNow(ctx, ch.reverbSend.gain, level);
    refreshTrackReverb(ch, rec);
  }
  if (differs(prev, rec, ['pan'])) setNow(ctx, ch.panner.pan, clamp(num(rec.pan, 0), -1, 1));
  if (differs(prev, rec, ['delaySend'])) {
    const send = clamp(num(rec.delaySend, 0), 0, 1);
    setNow(ctx, ch.delaySend.gain, send);
    if (send > 0) openEchoLoop(ch);
  }
  if (differs(prev, rec, ['delayTime'])) setNow(ctx, ch.delay.delayTime, clamp(num(rec.delayTime, 0.375), 0.001, 5));
  // feedback stays below 1 so a stored value can never make the echo grow without end
  if (differs(prev, rec, ['delayFeedback'])) setNow(ctx, ch.delayFeedback.gain, clamp(num(rec.delayFeedback, 0.3), 0, 0.95));
  if (!prev) {
    setNow(ctx, ch.lowpass.frequency, clamp(num(rec.filterCutoff, 18000), 20, 20000));
    setNow(ctx, ch.lowpass.Q, clamp(num(rec.filterReso, 0.7), 0.0001, 30));
  }
  const slots = Array.isArray(rec.inserts) ? rec.inserts : [];
  const before = prev && Array.isArray(prev.inserts) ? prev.inserts : null;
  ch.inserts.forEach((nodes, i) => {
    if (before && sameSlot(before[i], slots[i])) return;
    syncInsertSlot(ctx, nodes, slots[i], fx);
  });
  if (differs(prev, rec, ['voiceType', 'voiceHarmonyOn', 'voiceHarmonyMix'])) syncVoiceSlot(ctx, ch.voice, rec, fx);
}

const openLoops = new WeakSet<TrackChannel>();

/** Joins the channel's echo loop to the graph (once; it stays, so echoes ring out after the send goes down). */
function openEchoLoop(ch: TrackChannel): void {
  if (openLoops.has(ch)) return;
  openLoops.add(ch);
  ch.delay.connect(ch.delayFeedback);
  ch.delay.connect(ch.delayReturn);
}

/** Puts the track's send on its type's convolver and loads or drops impulses by the send level. */
export function refreshTrackReverb(ch: TrackChannel, rec: Fx): void {
  const level = num(rec.reverbSend, 0);
  const type = typeof rec.reverbType === 'string' ? rec.reverbType : 'room';
  ch.reverbType = reverbTypeOf(type);
  ch.reverbLevel = level;
  // an asleep channel sends nothing: its send joins the bus when it wakes
  if (!ch.asleep) ch.reverbs.route(ch.id, ch.reverbSend, type, level);
}
