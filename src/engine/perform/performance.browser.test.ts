/**
 * The performance features on the real engine in Chromium: a WAV loaded into a track, the master
 * mute, the stutter on a playing track (what the track's channel hands its panner is captured frame
 * by frame, beside what its mute gain gives out) and the tuner on a fake microphone playing 440 Hz.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureDir, pcm16Wav } from '../../../test/browser/fixtures';
import { launchChromium, openPage } from '../../../test/browser/harness';

const RATE = 48000;

/** The engine objects `boot` leaves on the page's window. */
// biome-ignore lint/suspicious/noExplicitAny: the test reaches into whatever the page holds
type PageEngine = Record<string, any>;

/** A mono 16-bit WAV of a sine. */
function sineWav(seconds: number, freq: number, amp = 0.5): Buffer {
  const n = Math.round(seconds * RATE);
  const data = new Int16Array(n);
  for (let i = 0; i < n; i++) data[i] = Math.round(amp * 32767 * Math.sin((2 * Math.PI * freq * i) / RATE));
  return pcm16Wav(data, RATE);
}

let browser: Browser;
beforeAll(async () => {
  const mic = join(fixtureDir('vokra-perf'), 'a440.wav');
  writeFileSync(mic, sineWav(6, 440));
  browser = await launchChromium({ micWav: mic, loopMic: true });
});
afterAll(async () => {
  await browser?.close();
});

/** Builds the engine and its controller in the page (48 kHz, the fake microphone open). */
async function boot(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const [{ createRuntime }, { createAppStore }, { browserPlatform }, { startAudio }, ctl, mech, settings, loading] = await Promise.all([
      window.load('/src/engine/createRuntime.ts'),
      window.load('/src/engine/records/appStore.ts'),
      window.load('/src/engine/platform.ts'),
      window.load('/src/engine/startAudio.ts'),
      window.load('/src/engine/controller/index.ts'),
      window.load('/src/engine/controller/engineMechanisms.ts'),
      window.load('/src/engine/controller/engineSettings.ts'),
      window.load('/src/engine/loops/loopLoading.ts'),
    ]);
    const platform = { ...browserPlatform(), createAudioContext: (o: AudioContextOptions) => new AudioContext({ ...o, sampleRate: 48000 }) };
    const store = createAppStore();
    const rt = createRuntime(platform, store);
    const notices: unknown[] = [];
    rt.notify = (n: unknown) => notices.push(n);
    const res = await startAudio(rt);
    if (!res.ok) throw new Error('audio did not start: ' + res.error);
    const A = ctl.createController(rt);
    const env = { rt, mech: mech.engineMechanisms(rt), settings: settings.engineTransportSettings(rt) };
    Object.assign(window, { rt, A, store, env, loading, notices });
  });
}

describe('performance features on the live engine', () => {
  it('a 3.04 s WAV loads into an empty track: recorded, duration 3, master 3.04 s; a broken one is refused', async () => {
    const { page, errors } = await openPage(browser);
    await boot(page);
    const wav = sineWav(3.04, 220).toString('base64');
    const r = await page.evaluate(async (b64) => {
      const w = window as unknown as PageEngine;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const broken = w.loading.loadLoopFromWav(w.env, 1, bytes.slice(0, 30), 'cut.wav');
      const ok = w.loading.loadLoopFromWav(w.env, 0, bytes);
      const t = w.store.getState().tracks;
      const raw = w.A.getLoopBuffer(0);
      // the loaded loop plays: its player sounds through the track's channel
      w.A.playStop(0);
      await new Promise((res) => setTimeout(res, 200));
      return {
        broken,
        ok,
        state: t[0].state,
        duration: t[0].duration,
        master: w.rt.masterLoopDurR.current,
        frames: raw.length,
        rate: raw.sampleRate,
        first: Array.from(raw.getChannelData(0).slice(0, 4) as Float32Array),
        other: t[1].state,
        notices: w.notices.length,
        playing: w.store.getState().tracks[0].state,
      };
    }, wav);
    expect(r.broken).toBe(false);
    expect(r.other).toBe('empty');
    expect(r.notices).toBe(1);
    expect(r.ok).toBe(true);
    expect(r.state).toBe('recorded');
    expect(r.duration).toBe(3);
    expect(r.master).toBeCloseTo(3.04, 9);
    expect(r.frames).toBe(145920);
    expect(r.rate).toBe(RATE);
    expect(r.first[1]).toBeCloseTo(0.5 * Math.sin((2 * Math.PI * 220) / RATE), 3);
    expect(r.playing).toBe('playing');
    expect(errors).toEqual([]);
  });

  it('toggleMasterMute twice stores "1" then "0" and sends two vokra:master-muted events', async () => {
    const { page } = await openPage(browser);
    await boot(page);
    const r = await page.evaluate(async () => {
      const w = window as unknown as PageEngine;
      const seen: unknown[] = [];
      window.addEventListener('vokra:master-muted', (e) => seen.push((e as CustomEvent).detail));
      const gain = w.rt.graph.master.gain.gain;
      // the mute ramps over 20 ms of the engine's clock: read the gain once that clock has passed
      // the ramp's end and a render quantum more, however late the page's own timers run
      const ctx: AudioContext = w.rt.ctx;
      const pastRamp = async () => {
        const end = ctx.currentTime + 0.02 + 256 / ctx.sampleRate;
        while (ctx.currentTime < end) await new Promise((res) => setTimeout(res, 2));
      };
      w.A.toggleMasterMute();
      const first = localStorage.getItem('vokra-master-muted');
      await pastRamp();
      const mutedGain = gain.value;
      w.A.toggleMasterMute();
      const second = localStorage.getItem('vokra-master-muted');
      await pastRamp();
      return { first, second, seen, mutedGain, back: gain.value };
    });
    expect(r.first).toBe('1');
    expect(r.second).toBe('0');
    expect(r.seen).toEqual([{ muted: true }, { muted: false }]);
    expect(r.mutedGain).toBe(0);
    expect(r.back).toBeCloseTo(1, 6);
  });

  it('a stutter repeats its slice and returns on the next beat, with no doubled signal path', async () => {
    const { page, errors } = await openPage(browser);
    await boot(page);
    const r = await page.evaluate(async () => {
      const w = window as unknown as PageEngine;
      const { rt, A } = w;
      const ctx: AudioContext = rt.ctx;
      // a loop that never repeats within itself: a slow ramp
      const len = 2 * 48000;
      const buf = ctx.createBuffer(2, len, 48000);
      for (let c = 0; c < 2; c++) buf.getChannelData(c).set(Float32Array.from({ length: len }, (_, i) => 0.05 + (0.5 * i) / len));
      A.loadLoopFromBuffer(0, buf);
      // two taps: what the mute gain gives out, and what reaches past the panner, frame by frame.
      // Each block's frame comes from the engine's own block clock: `currentFrame` may repeat
      // for some blocks while the main thread changes the graph. Where the clock had to catch up,
      // the frames it gave before were behind, so what was kept is dropped (`reset`).
      const { VokraQuantumClock } = await window.load('/src/engine/processors/quantumClock.ts');
      const src = `const VokraQuantumClock = (${VokraQuantumClock.toString()});
      registerProcessor('perf-tap', class extends AudioWorkletProcessor {
        constructor() { super(); this.on = true; this.clock = new VokraQuantumClock(); this.port.onmessage = () => { this.on = false; }; }
        process(inputs) {
          const ch = inputs[0] && inputs[0][0];
          const expected = this.clock.next;
          const start = this.clock.frameOf(currentFrame, 128);
          if (this.on && ch) this.port.postMessage({ start, data: ch.slice(), reset: expected !== null && start !== expected });
          return this.on;
        }
      });`;
      await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([src], { type: 'application/javascript' })));
      const tap = (from: AudioNode) => {
        const node = new AudioWorkletNode(ctx, 'perf-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 2, channelCountMode: 'explicit' });
        const sink = ctx.createGain();
        sink.gain.value = 0;
        node.connect(sink).connect(ctx.destination);
        from.connect(node);
        const frames = new Map<number, number>();
        node.port.onmessage = (e: MessageEvent) => {
          const { start, data, reset } = e.data as { start: number; data: Float32Array; reset: boolean };
          if (reset) frames.clear();
          for (let i = 0; i < data.length; i++) frames.set(start + i, data[i]);
        };
        return { node, frames };
      };
      const ch = rt.graph.tracks[0];
      const pre = tap(ch.mute);
      const post = tap(ch.panner);
      A.playStop(0);
      await new Promise((res) => setTimeout(res, 400));
      const startFrame = Math.round(ctx.currentTime * 48000);
      A.stutterStart([0], '1/16');
      await new Promise((res) => setTimeout(res, 700));
      const { nextBeatTime } = await window.load('/src/engine/clock/metronome.ts');
      const beat = Math.round(nextBeatTime(rt) * 48000);
      A.stutterStop();
      await new Promise((res) => setTimeout(res, Math.max(0, (beat / 48000 - ctx.currentTime) * 1000) + 500));
      pre.node.port.postMessage('off');
      post.node.port.postMessage('off');
      await new Promise((res) => setTimeout(res, 50));
      const keys = [...post.frames.keys()].filter((k) => pre.frames.has(k)).sort((a, b) => a - b);
      return {
        startFrame,
        beat,
        first: keys[0],
        last: keys[keys.length - 1],
        pre: keys.map((k) => pre.frames.get(k)!),
        post: keys.map((k) => post.frames.get(k)!),
        now: Math.round(ctx.currentTime * 48000),
      };
    });
    expect(errors).toEqual([]);
    const at = (f: number) => f - r.first;
    expect(r.last - r.first).toBe(r.post.length - 1);
    const same = (f: number) => Math.abs(r.post[at(f)] - r.pre[at(f)]) < 1e-5;
    // before the stutter the panner hears exactly the mute gain's output
    for (let f = r.first + 1000; f < r.startFrame; f += 7) expect(same(f), `frame ${f} before the stutter`).toBe(true);
    // the slice (1/16 at 120 bpm: 6000 samples) is captured while the live signal passes, then repeats
    let took = r.startFrame;
    while (took < r.beat && same(took)) took++;
    const captureStart = took - 6000;
    expect(captureStart).toBeGreaterThanOrEqual(r.startFrame - 128);
    expect(captureStart).toBeLessThan(r.startFrame + 0.1 * RATE);
    expect(r.post[at(took)]).toBeCloseTo(r.pre[at(captureStart)], 5);
    // with a period of 6000 − 128 samples (the seam's 128 heard once at the top), never the live loop
    const P = 6000 - 128;
    for (let f = took + 128; f + P < r.beat; f += 11) {
      expect(r.post[at(f + P)]).toBeCloseTo(r.post[at(f)], 5);
      expect(same(f)).toBe(false);
    }
    // the return starts on the beat's frame and is complete 12 ms later; from then on exactly the live signal (no doubling)
    expect(same(r.beat - 1)).toBe(false);
    let back = r.beat;
    while (back < r.last && !same(back)) back++;
    expect(back).toBeGreaterThanOrEqual(r.beat + 570);
    expect(back).toBeLessThanOrEqual(r.beat + 577);
    for (let f = back; f <= Math.min(r.last, r.beat + 0.45 * RATE); f += 3) expect(same(f), `frame ${f} after the return`).toBe(true);
  });

  it('the tuner reports about 440 Hz for a 440 Hz microphone', async () => {
    const { page, errors } = await openPage(browser);
    await boot(page);
    const r = await page.evaluate(async () => {
      const w = window as unknown as PageEngine;
      const got: { freq: number; clarity: number }[] = [];
      const off = w.A.tunerOnPitch((m: { freq: number; clarity: number }) => got.push(m));
      // the tuner reads audio frames: its pace is counted on the engine's clock, not the page's timers
      const ctx: AudioContext = w.rt.ctx;
      const audioPasses = async (seconds: number) => {
        const end = ctx.currentTime + seconds;
        while (ctx.currentTime < end) await new Promise((res) => setTimeout(res, 10));
      };
      const started = await w.A.tunerStart();
      await audioPasses(1.2);
      off();
      w.A.tunerStop();
      const after = got.length;
      await audioPasses(0.3);
      return { started, got, after, later: got.length };
    });
    expect(errors).toEqual([]);
    expect(r.started).toBe(true);
    // one reading about every 85 ms
    expect(r.got.length).toBeGreaterThanOrEqual(8);
    const pitched = r.got.filter((m) => m.freq > 0).map((m) => m.freq).sort((a, b) => a - b);
    expect(pitched.length).toBeGreaterThanOrEqual(r.got.length - 2);
    expect(pitched[Math.floor(pitched.length / 2)]).toBeCloseTo(440, 0);
    expect(Math.min(...r.got.slice(2).map((m) => m.clarity))).toBeGreaterThan(0.9);
    expect(r.later).toBe(r.after);
  });
});
