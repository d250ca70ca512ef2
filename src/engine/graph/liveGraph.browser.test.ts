/*
 * Runs the real engine modules inside a Chromium page and checks what they build, in two ways. The
 * first tests press START AUDIO against a fake microphone that plays a generated sine, wrapping
 * the platform's context and microphone calls so that openings can be counted or followed to their
 * end. The last tests leave the live graph aside and render a track channel through an offline
 * context, comparing levels between renders. One browser serves the whole run, and each test opens
 * a page of its own in it. Everything measured returns from the page as plain values, and the
 * expectations run in Node.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pcm16Wav } from '../../../test/browser/fixtures';
import { launchChromium, openPage } from '../../../test/browser/harness';

/** A stereo 16-bit WAV of a 440 Hz sine at half scale: what the fake microphone plays. */
function sineWav(seconds: number, rate = 48000): string {
  // For 4 s at 48000 Hz this gives 192000 frames holding exactly 1760 cycles of 440 Hz, so a
  // repeat of the file joins without a step.
  const frames = Math.floor(seconds * rate);
  const data = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    // 16383 is half of the 16-bit maximum 32767, so the decoded peak is about 0.5 and the rms
    // about 0.5 / √2 ≈ 0.35.
    const v = Math.round(16383 * Math.sin((2 * Math.PI * 440 * i) / rate));
    // Samples are interleaved: frame i takes slots 2i (left) and 2i + 1 (right), hence the array
    // of twice the frame count.
    data[2 * i] = v;
    data[2 * i + 1] = v;
  }
  // The process id keeps test processes running side by side from writing to the same file.
  const path = join(tmpdir(), `vokra-graph-mic-${process.pid}.wav`);
  writeFileSync(path, pcm16Wav(data, rate, 2));
  return path;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium({ micWav: sineWav(4), loopMic: true });
});
afterAll(async () => {
  // The browser is still undefined when the launch failed, and the optional call keeps that first
  // error from being joined by a second one here.
  await browser?.close();
});

/** Starts audio in the page through the engine's own modules, counting contexts and input requests. */
const startInPage = async (mic: '1' | '0' | null, outVol: string | null) => {
  const { page } = await openPage(browser);
  // The callback is sent to the page as source, so it can't see variables of this module: the
  // settings go in as an argument, and the result must survive serialisation.
  return page.evaluate(
    async ({ mic, outVol }) => {
      // Settings have to be in storage before the runtime is created and started. Null writes
      // nothing, which leaves the engine's own default to be tested.
      if (mic !== null) localStorage.setItem('vokra-mic-enabled', mic);
      if (outVol !== null) localStorage.setItem('vokra-out-vol', outVol);
      const [{ createRuntime }, { createAppStore }, { browserPlatform }, { startAudio }, { preRollSnapshot }] = await Promise.all([
        window.load('/src/engine/createRuntime.ts'),
        window.load('/src/engine/records/appStore.ts'),
        window.load('/src/engine/platform.ts'),
        window.load('/src/engine/startAudio.ts'),
        window.load('/src/engine/graph/sync.ts'),
      ]);
      const platform = browserPlatform();
      let contexts = 0;
      const make = platform.createAudioContext;
      platform.createAudioContext = (o: AudioContextOptions) => {
        contexts++;
        return make(o);
      };
      const md = navigator.mediaDevices;
      const asked: MediaStreamConstraints[] = [];
      // Native media methods throw when called without their own object, so the replacements call
      // them on `md` rather than copying them across.
      platform.mediaDevices = {
        getUserMedia: (c: MediaStreamConstraints) => {
          asked.push(c);
          return md.getUserMedia(c);
        },
        enumerateDevices: () => md.enumerateDevices(),
      };
      const app = createAppStore();
      const rt = createRuntime(platform, app);
      // Both calls are made before either is awaited, so the second arrives while the first start
      // is still under way, like a double tap.
      const first = startAudio(rt);
      const second = startAudio(rt);
      const res = await first;
      await second;
      const g = rt.graph;
      // Read before the wait below, so that comparing it with the later `masterNow` would show a
      // gain that was still ramping.
      const masterAtStart = g.master.gain.gain.value;
      // 0.4 s of the engine's clock, whatever the page's timers do meanwhile: the analyser's window
      // and the pre-roll's 0.1 s are then full of what the microphone gave
      const until = g.ctx.currentTime + 0.4;
      while (g.ctx.currentTime < until) await new Promise((r) => setTimeout(r, 5));
      // The level analyser is built with an fftSize of 512, about 10.7 ms at 48 kHz or 4.7 cycles
      // of the sine, so the rms only comes near 0.35.
      const block = new Float32Array(g.input.levelAnalyser.fftSize);
      g.input.levelAnalyser.getFloatTimeDomainData(block);
      const rms = Math.sqrt(block.reduce((s: number, v: number) => s + v * v, 0) / block.length);
      preRollSnapshot(rt, 2);
      // the snapshot is the pre-roll processor's answer: waited for, not timed
      for (const asked = performance.now(); !rt.preRollSnapsR.has(2) && performance.now() - asked < 5000; ) await new Promise((r) => setTimeout(r, 5));
      // Stays undefined if no answer came within 5 s; it is then returned as null and the snapshot
      // expectation fails.
      const snap = rt.preRollSnapsR.get(2);
      const track = rt.stream?.getAudioTracks()[0];
      return {
        ok: res.ok,
        error: res.error ?? null,
        contexts,
        asked,
        sameGraph: (await startAudio(rt)).graph === g,
        state: { hasAudio: app.getState().hasAudio, noMic: app.getState().noMic },
        chCount: g.live.chCount,
        reported: track ? track.getSettings().channelCount : null,
        splitterOuts: g.live.splitter ? g.live.splitter.numberOfOutputs : null,
        channelSets: g.live.channels.length,
        hasSource: g.live.source !== null,
        inputChCount: rt.io.inputChCount,
        masterAtStart,
        masterNow: g.master.gain.gain.value,
        rms,
        preRoll: g.preRoll !== null,
        snap: snap ? { valid: snap.valid, channels: snap.bufs?.length ?? 0, rate: snap.sampleRate, peak: Math.max(...(snap.bufs?.[0] ?? [0])) } : null,
        sampleRate: g.ctx.sampleRate,
        tapsRouted: g.taps.every((t: { source: unknown }) => t.source === g.input.mixAnalyser),
      };
    },
    { mic, outVol },
  );
};

describe('START AUDIO in Chromium with the fake microphone', () => {
  it('builds the graph once with the microphone channels, the kept output volume and a running pre-roll', async () => {
    const r = await startInPage(null, '0.5');
    expect(r.error).toBeNull();
    expect(r.ok).toBe(true);
    // two taps in a row: one context, one input stream, one graph
    expect(r.contexts).toBe(1);
    // `asked` is serialised when the page function returns, so it also covers the third
    // `startAudio` made for `sameGraph`; `contexts` is copied just before that call.
    expect(r.asked).toHaveLength(1);
    expect(r.sameGraph).toBe(true);
    expect(r.asked[0].audio).toMatchObject({ echoCancellation: false, noiseSuppression: false, autoGainControl: false });
    expect(r.state).toEqual({ hasAudio: true, noMic: false });
    expect(r.hasSource).toBe(true);
    // A browser that reports no channel count is expected to be treated as stereo.
    expect(r.chCount).toBe(r.reported ?? 2);
    expect(r.channelSets).toBe(r.chCount);
    // The splitter has at least two outputs: a mono microphone gives one channel set but still two
    // outputs.
    expect(r.splitterOuts).toBe(Math.max(2, r.chCount));
    expect(r.inputChCount).toBe(r.chCount);
    // the kept output volume is on the master gain from its creation, not ramped in later
    expect(r.masterAtStart).toBeCloseTo(0.5, 6);
    // Master volume 1 times the kept 0.5 gives 0.5; six digits means a difference under 0.0000005.
    expect(r.masterNow).toBeCloseTo(0.5, 6);
    // the microphone's half-scale sine reaches the input gain (rms ≈ 0.35)
    expect(r.rms).toBeGreaterThan(0.2);
    expect(r.preRoll).toBe(true);
    // 0.1 s of audio is 4800 frames at 48000 Hz and 4410 at 44100 Hz.
    expect(r.snap).toMatchObject({ valid: Math.floor(r.sampleRate * 0.1), rate: r.sampleRate });
    expect(r.snap!.peak).toBeGreaterThan(0.3);
    expect(r.tapsRouted).toBe(true);
  });

  it('with the microphone switched off builds every node but the input and reports no mic', async () => {
    const r = await startInPage('0', null);
    expect(r.ok).toBe(true);
    expect(r.asked).toHaveLength(0);
    expect(r.state).toEqual({ hasAudio: true, noMic: true });
    expect(r.hasSource).toBe(false);
    expect(r.channelSets).toBe(0);
    expect(r.splitterOuts).toBeNull();
    expect(r.inputChCount).toBe(2);
    expect(r.masterAtStart).toBeCloseTo(1, 6);
    // Exactly zero can be demanded because no source feeds the input gain, so the analyser reads
    // digital silence.
    expect(r.rms).toBe(0);
  });
});

describe('the App going away', () => {
  it('dispose stops the microphone and closes the audio contexts, also of a start still running', async () => {
    const { page } = await openPage(browser);
    const r = await page.evaluate(async () => {
      const [{ createVokraApp }, { browserPlatform }] = await Promise.all([window.load('/src/shell/appRoot.ts'), window.load('/src/engine/platform.ts')]);
      // every stream and context the App opens, to look at after it has gone
      const streams: MediaStream[] = [];
      const contexts: AudioContext[] = [];
      // Called once for each App, but both platforms add to the same two arrays, so the order of
      // opening tells the Apps apart.
      const opened = () => {
        const platform = browserPlatform();
        const make = platform.createAudioContext;
        platform.createAudioContext = (o: AudioContextOptions) => {
          const c = make(o);
          contexts.push(c);
          return c;
        };
        const md = navigator.mediaDevices;
        platform.mediaDevices = {
          getUserMedia: async (c: MediaStreamConstraints) => {
            const s = await md.getUserMedia(c);
            streams.push(s);
            return s;
          },
          enumerateDevices: () => md.enumerateDevices(),
        };
        return platform;
      };
      const app = createVokraApp(opened());
      const started = await app.startAudio();
      // Opens the second context, which is why two states are expected below.
      await app.engine.io.ensureCueCtx();
      // Tracks and contexts change in place, so their states are copied as strings before
      // `dispose` runs.
      const before = { live: streams.flatMap((s) => s.getTracks()).map((t) => t.readyState), states: contexts.map((c) => c.state) };
      await app.dispose();
      const after = { live: streams.flatMap((s) => s.getTracks()).map((t) => t.readyState), states: contexts.map((c) => c.state) };
      // gone while START AUDIO still waits for the microphone: what it opens is let go once it has it
      const n = streams.length;
      const early = createVokraApp(opened());
      const pending = early.startAudio();
      // Called without awaiting the start, so disposal overlaps a start that is still pending.
      const gone = early.dispose();
      await Promise.all([pending, gone]);
      // The first App accounts for the first n streams and for two contexts, as the `before`
      // expectation confirms; what follows belongs to the second App.
      const late = { live: streams.slice(n).flatMap((s) => s.getTracks()).map((t) => t.readyState), states: contexts.slice(2).map((c) => c.state) };
      return { ok: started.ok, before, after, late, hasAudio: app.store.getState().hasAudio };
    });
    expect(r.ok).toBe(true);
    expect(r.before).toEqual({ live: ['live'], states: ['running', 'running'] });
    expect(r.after).toEqual({ live: ['ended'], states: ['closed', 'closed'] });
    expect(r.hasAudio).toBe(false);
    // One closed context, since this App never asked for the cue context. An ended track, rather
    // than an empty list, shows that the microphone did open and was then stopped.
    expect(r.late).toEqual({ live: ['ended'], states: ['closed'] });
  });
});

describe('the shared track channel, rendered offline', () => {
  it('a kept EQ low of +6 dB sounds as a +6 dB low shelf', async () => {
    const { page } = await openPage(browser);
    const out = await page.evaluate(async () => {
      const [{ buildTrackChannel, applyTrackFx }, { createReverbBus }, { makeNoiseBuffer }, { defaultTrackFx }] = await Promise.all([
        window.load('/src/engine/graph/trackChannel.ts'),
        window.load('/src/engine/graph/reverbBus.ts'),
        window.load('/src/engine/perform/tapeAge.ts'),
        window.load('/src/engine/records/records.ts'),
      ]);
      const level = async (freq: number, eqLow: number) => {
        const rate = 48000;
        const ctx = new OfflineAudioContext(2, rate, rate);
        const master = ctx.createGain();
        master.connect(ctx.destination);
        const reverbs = createReverbBus(ctx, master);
        const ch = buildTrackChannel(ctx, 0, { master, reverbs, tapeNoise: makeNoiseBuffer(ctx) });
        applyTrackFx(ctx, ch, { ...defaultTrackFx(0), eqEnabled: true, eqLow }, null);
        const osc = ctx.createOscillator();
        osc.frequency.value = freq;
        const amp = ctx.createGain();
        // 0.05 is about −26 dB, and a 6 dB boost brings it only to about 0.1, well below full
        // scale.
        amp.gain.value = 0.05;
        osc.connect(amp);
        amp.connect(ch.input);
        osc.start();
        const buf = await ctx.startRendering();
        // Skips the first half of the one-second render, so that onset transients don't count in
        // the rms.
        const d = buf.getChannelData(0).subarray(rate / 2);
        return Math.sqrt(d.reduce((s, v) => s + v * v, 0) / d.length);
      };
      const db = (a: number, b: number) => 20 * Math.log10(a / b);
      // Each figure compares two renders that differ only in the EQ gain, so whatever else the
      // channel does to the level cancels out. Doubling the amplitude reads as 6.02 dB.
      return { low: db(await level(25, 6), await level(25, 0)), high: db(await level(5000, 6), await level(5000, 0)) };
    });
    expect(out.low).toBeGreaterThan(5.5);
    expect(out.low).toBeLessThan(6.3);
    expect(Math.abs(out.high)).toBeLessThan(0.2);
  });

  it('raising a hall send makes a reverb tail; lowering it to 0 removes the tail', async () => {
    const { page } = await openPage(browser);
    const out = await page.evaluate(async () => {
      const [{ buildTrackChannel, applyTrackFx }, { createReverbBus }, { makeNoiseBuffer }, { defaultTrackFx }] = await Promise.all([
        window.load('/src/engine/graph/trackChannel.ts'),
        window.load('/src/engine/graph/reverbBus.ts'),
        window.load('/src/engine/perform/tapeAge.ts'),
        window.load('/src/engine/records/records.ts'),
      ]);
      const rate = 48000;
      const render = async (send: number, cutAt: number | null) => {
        const ctx = new OfflineAudioContext(2, Math.round(rate * 2.5), rate);
        const master = ctx.createGain();
        master.connect(ctx.destination);
        const ret = ctx.createGain();
        ret.gain.value = 0.8;
        ret.connect(master);
        const reverbs = createReverbBus(ctx, ret);
        const ch = buildTrackChannel(ctx, 0, { master, reverbs, tapeNoise: makeNoiseBuffer(ctx) });
        const rec = { ...defaultTrackFx(0), reverbType: 'hall', reverbSend: send };
        applyTrackFx(ctx, ch, rec, null);
        // 480 frames are 10 ms, so the direct sound is long over when the first measuring window
        // opens at 0.3 s.
        const click = ctx.createBuffer(1, 480, rate);
        click.getChannelData(0).fill(0.5);
        const src = ctx.createBufferSource();
        src.buffer = click;
        src.connect(ch.input);
        src.start(0);
        if (cutAt !== null) {
          // The suspension must be booked before rendering starts. The record changes while the
          // offline clock stands still, and without the `resume` the render would never finish.
          ctx.suspend(cutAt).then(() => {
            applyTrackFx(ctx, ch, { ...rec, reverbSend: 0 }, rec);
            ctx.resume();
          });
        }
        const buf = await ctx.startRendering();
        const d = buf.getChannelData(0);
        // Takes its bounds in seconds. With the cut at 1.0 s, the early window (0.3 to 0.9) lies
        // wholly before it and the late one (1.1 to 2.4) wholly after.
        const rms = (a: number, b: number) => {
          const s = d.subarray(Math.round(a * rate), Math.round(b * rate));
          return Math.sqrt(s.reduce((t, v) => t + v * v, 0) / s.length);
        };
        return { early: rms(0.3, 0.9), late: rms(1.1, 2.4), impulse: reverbs.loaded('hall')?.duration ?? null };
      };
      return { dry: await render(0, null), wet: await render(0.5, null), cut: await render(0.5, 1.0) };
    });
    // With no send the early window is practically silent, which shows that the level in the wet
    // render comes from the reverb and not from the click.
    expect(out.dry.early).toBeLessThan(1e-6);
    expect(out.wet.early).toBeGreaterThan(1e-3);
    expect(out.wet.late).toBeGreaterThan(1e-4);
    expect(out.wet.impulse).toBeCloseTo(2.848, 3);
    expect(out.cut.early).toBeGreaterThan(1e-3);
    expect(out.cut.late).toBeLessThan(1e-6);
    // Besides the silent tail, the bus must no longer hold the hall impulse once the send is at 0.
    expect(out.cut.impulse).toBeNull();
  });
});
