/**
 * The layered voice behind the synthesized keys: oscillator and noise layers with their own
 * envelopes, an optional filter with sweep and slow wobble, optional vibrato and tremolo.
 */

export interface SynthOsc {
  type?: OscillatorType;
  freq: number;
  /**
   * When set, the pitch glides exponentially from freq to this value in fTime seconds (0.08 if
   * left out).
   */
  freqEnd?: number;
  fTime?: number;
  /**
   * A fixed offset in cents; vibrato swings around it.
   */
  detune?: number;
  g?: number;
}

export interface SynthNoise {
  type?: BiquadFilterType;
  freq?: number;
  g?: number;
}

/**
 * Times are in seconds. The gain rises to peak in a, then moves for d: down to peak * s when s is
 * given, or to near silence when it is not. rel is the fade after release.
 */
export interface SynthLayer {
  oscs?: SynthOsc[];
  noise?: SynthNoise;
  a?: number;
  d?: number;
  s?: number;
  peak: number;
  rel?: number;
}

export interface SynthPatch {
  layers: SynthLayer[];
  filt?: {
    type?: BiquadFilterType;
    freq: number;
    freqEnd?: number;
    fTime?: number;
    q?: number;
    /**
     * The depth is in Hz, added to and taken from the cutoff.
     */
    lfo?: { rate?: number; depth?: number };
  };
  /**
   * The vibrato depth is in cents, the tremolo depth in plain gain.
   */
  vib?: { rate?: number; depth?: number };
  trem?: { rate?: number; depth?: number };
}

/** A started note; `release()` fades it, and only the first call acts. */
export interface KeysVoice {
  release(): void;
}

/**
 * Shared by the notes of all contexts, so the noise is computed once.
 */
let keysNoise: AudioBuffer | null = null;

/** One second of white noise, made at the rate of the first context that asks. */
export function getKeysNoiseBuffer(ctx: BaseAudioContext): AudioBuffer {
  if (!keysNoise) {
    // A length of sampleRate frames is what makes it one second long.
    const buf = ctx.createBuffer(1, ctx.sampleRate, ctx.sampleRate);
    const d = buf.getChannelData(0);
    for (let i = 0; i < d.length; i++) d[i] = Math.random() * 2 - 1;
    keysNoise = buf;
  }
  return keysNoise;
}

/**
 * One layer with s is enough to keep the whole note running until release.
 */
const isSustained = (patch: SynthPatch) => patch.layers.some((l) => typeof l.s === 'number');

/** Builds one note starting 5 ms from now and returns its handle. */
export function playSynthVoice(ctx: BaseAudioContext, destination: AudioNode, patch: SynthPatch): KeysVoice {
  const t0 = ctx.currentTime + 0.005;
  /** Every source of the note with the stop time it already has (null: runs until released). */
  const sources: Array<{ node: AudioScheduledSourceNode; stopAt: number | null }> = [];
  // Leaving out stopAt marks a source whose end is settled later, below or in release().
  const keep = (node: AudioScheduledSourceNode, stopAt: number | null = null) => sources.push({ node, stopAt });
  const layerGains: Array<{ gain: GainNode; rel: number }> = [];

  const out = ctx.createGain();
  // Tremolo is added to this 1, so a depth of 0.2 swings the gain between 0.8 and 1.2.
  out.gain.value = 1;
  out.connect(destination);
  let into: AudioNode = out;

  if (patch.filt) {
    const f = patch.filt;
    const filter = ctx.createBiquadFilter();
    filter.type = f.type ?? 'lowpass';
    // The ramp below needs this event as its starting point, and the floor of 40 keeps both ends
    // above zero, which an exponential ramp requires.
    filter.frequency.setValueAtTime(Math.max(40, f.freq), t0);
    if (typeof f.freqEnd === 'number') filter.frequency.exponentialRampToValueAtTime(Math.max(40, f.freqEnd), t0 + (f.fTime ?? 1));
    filter.Q.value = f.q ?? 0.7;
    if (f.lfo) {
      const lfo = ctx.createOscillator();
      lfo.frequency.value = f.lfo.rate ?? 0.08;
      const depth = ctx.createGain();
      depth.gain.value = f.lfo.depth ?? 300;
      lfo.connect(depth).connect(filter.frequency);
      lfo.start(t0);
      keep(lfo);
    }
    filter.connect(out);
    into = filter;
  }

  if (patch.trem) {
    const lfo = ctx.createOscillator();
    lfo.frequency.value = patch.trem.rate ?? 4.5;
    const depth = ctx.createGain();
    depth.gain.value = patch.trem.depth ?? 0.22;
    lfo.connect(depth).connect(out.gain);
    lfo.start(t0);
    keep(lfo);
  }

  const sustained = isSustained(patch);
  let longest = 0;
  for (const layer of patch.layers) {
    const a = layer.a ?? 0.01;
    const hasSustain = typeof layer.s === 'number';
    const d = layer.d ?? (hasSustain ? 0.2 : 1);
    // Used just for notes without a sustained layer: the piano's slowest layer gives 0.004 + 2.8 =
    // 2.804 s, so its oscillators stop at t0 + 3.304.
    longest = Math.max(longest, (layer.a ?? 0.01) + (layer.d ?? 1));
    const lg = ctx.createGain();
    lg.gain.setValueAtTime(0.0001, t0);
    lg.gain.linearRampToValueAtTime(Math.max(0.0002, layer.peak), t0 + a);
    // The organ at v = 0.9 peaks at 0.378 and settles at 0.378 * 0.9 = 0.3402.
    if (hasSustain) lg.gain.linearRampToValueAtTime(Math.max(0.0002, layer.peak * (layer.s as number)), t0 + a + d);
    else lg.gain.exponentialRampToValueAtTime(0.0001, t0 + a + d);
    lg.connect(into);
    layerGains.push({ gain: lg, rel: layer.rel ?? 0.15 });

    for (const o of layer.oscs ?? []) {
      const osc = ctx.createOscillator();
      osc.type = o.type ?? 'sine';
      osc.frequency.setValueAtTime(Math.max(20, o.freq), t0);
      if (typeof o.freqEnd === 'number') osc.frequency.exponentialRampToValueAtTime(Math.max(20, o.freqEnd), t0 + (o.fTime ?? 0.08));
      if (typeof o.detune === 'number') osc.detune.value = o.detune;
      // Driving detune rather than frequency makes the swing the same musical interval at every
      // pitch.
      if (patch.vib) {
        const vib = ctx.createOscillator();
        vib.frequency.value = patch.vib.rate ?? 5.5;
        const depth = ctx.createGain();
        depth.gain.value = patch.vib.depth ?? 6;
        vib.connect(depth).connect(osc.detune);
        vib.start(t0);
        keep(vib);
      }
      const g = ctx.createGain();
      g.gain.value = o.g ?? 1;
      osc.connect(g).connect(lg);
      osc.start(t0);
      keep(osc);
    }

    if (layer.noise) {
      const n = layer.noise;
      const src = ctx.createBufferSource();
      src.buffer = getKeysNoiseBuffer(ctx);
      const filter = ctx.createBiquadFilter();
      filter.type = n.type ?? 'highpass';
      filter.frequency.value = n.freq ?? 3000;
      filter.Q.value = 1;
      const g = ctx.createGain();
      g.gain.value = n.g ?? 0.2;
      src.connect(filter).connect(g).connect(lg);
      src.start(t0);
      // The extra 0.1 s lets the envelope finish first: the organ's click stops 0.001 + 0.03 + 0.1
      // = 0.131 s after t0.
      const stopAt = t0 + a + (layer.d ?? 0.3) + 0.1;
      src.stop(stopAt);
      keep(src, stopAt);
    }
  }

  const end = t0 + longest + 0.5;
  // A note that dies away ends even if release() is never called; a sustained one keeps its
  // oscillators until then.
  if (!sustained) {
    for (const s of sources) {
      if (s.stopAt === null) {
        s.node.stop(end);
        s.stopAt = end;
      }
    }
  }

  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      try {
        const r = ctx.currentTime + 0.005;
        let maxRel = 0;
        for (const { gain, rel } of layerGains) {
          maxRel = Math.max(maxRel, rel);
          // Read before the cancel, so the fade starts from the present level instead of jumping.
          // The floor keeps the exponential ramp valid.
          const level = Math.max(0.0002, gain.gain.value);
          gain.gain.cancelScheduledValues(r);
          gain.gain.setValueAtTime(level, r);
          gain.gain.exponentialRampToValueAtTime(0.0001, r + rel);
        }
        // Waits for the slowest fade: strings stop 0.5 + 0.2 = 0.7 s after r.
        const stopAt = r + maxRel + 0.2;
        for (const s of sources) {
          // never lengthen a source that already ends sooner
          if (s.stopAt !== null && s.stopAt <= stopAt) continue;
          try {
            // A later stop() replaces the earlier time, so a piano note let go early ends 0.35 s
            // after r.
            s.node.stop(stopAt);
            s.stopAt = stopAt;
          } catch {
            // already stopped
          }
        }
      } catch {
        // releasing never throws
      }
    },
  };
}
