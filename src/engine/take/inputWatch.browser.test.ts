/**
 * The input watch on the real engine in Chromium, with a fault of known place: the track reader
 * the engine is given hands one device buffer over twice, so the context seems to have lost 441
 * frames there. The take is put right for it (441 frames of silence where the buffer went
 * missing, the clicks after it moved on by as much) and the performer is told, both when the
 * reader keeps up and when it is three seconds late, in which case the loop is made again once
 * the watch has caught up.
 */
import { describe, expect, it } from 'vitest';
import { clickMicBrowser, openPage } from '../../../test/browser/harness';
import { clickProbeName, clickProbeSource, isRunOf, spacings } from './sourceProbe.testkit';

const mic = clickMicBrowser({ seconds: 20, period: 0.5, rate: 44100, name: 'vokra-input-watch' });

interface Seen {
  rate: number;
  /** Click onsets of the loop as first made, and as it stands at the end. */
  first: number[];
  last: number[];
  remade: boolean;
  /** Whether the engine still said the take was being checked when the test read it. */
  checking: boolean;
  notices: string[];
  /** Click onsets on the microphone's source node: the input as the context received it. */
  probe: number[];
}

async function session(lateMs: number): Promise<Seen> {
  const { page, errors } = await openPage(mic.browser);
  const seen: Seen = await page.evaluate(
    async ({ lateMs, probe, probeName }) => {
      const mods = ['/src/engine/createRuntime.ts', '/src/engine/records/appStore.ts', '/src/engine/platform.ts', '/src/engine/startAudio.ts', '/src/engine/take/capture.ts', '/src/engine/take/recordStart.ts', '/src/engine/take/takes.ts', '/src/engine/loops/playback.ts', '/src/engine/clock/metronome.ts'];
      const [{ createRuntime }, { createAppStore }, { browserPlatform }, { startAudio }, { prepareTakeCapture }, { beginRecording }, { stopTake, lastTakeTiming }, { rawLoop }, { setMetronomeMode }] = await Promise.all(
        mods.map((m) => window.load(m)),
      );
      type Frame = { timestamp: number; clone(): Frame; close(): void };
      const base = browserPlatform();
      // the reader the engine is given: every buffer `lateMs` after its capture, buffer 125 (1.25 s in) twice
      const readAudioTrack = (track: MediaStreamTrack, hold: number) => {
        const real = (base.readAudioTrack(track, hold) as ReadableStream<Frame>).getReader();
        let n = 0;
        return new ReadableStream<Frame>({
          async pull(out) {
            const { value, done } = await real.read();
            if (done || !value) {
              out.close();
              return;
            }
            const due = value.timestamp / 1000 + lateMs - performance.now();
            if (due > 0) await new Promise((r) => setTimeout(r, due));
            out.enqueue(value);
            if (n++ === 125) out.enqueue(value.clone());
          },
          cancel: () => real.cancel(),
        });
      };
      const store = createAppStore();
      const rt = createRuntime({ ...base, readAudioTrack }, store);
      const notices: string[] = [];
      rt.notify = (n: { title: string }) => notices.push(n.title);
      const started = await startAudio(rt);
      if (!started.ok) throw new Error(`audio did not start: ${started.error}`);
      await prepareTakeCapture(rt);
      setMetronomeMode(rt, 'off');
      await rt.ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([probe], { type: 'text/javascript' })));
      const probeNode = new AudioWorkletNode(rt.ctx, probeName);
      rt.graph.live.source.connect(probeNode);
      const mute = rt.ctx.createGain();
      mute.gain.value = 0;
      probeNode.connect(mute).connect(rt.ctx.destination);
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const onsetsOf = (b: AudioBuffer | null) => {
        const out: number[] = [];
        if (!b) return out;
        const d = b.getChannelData(0);
        let quiet = 1e9;
        for (let i = 0; i < d.length; i++) {
          if (Math.abs(d[i]) > 0.05) {
            if (quiet > 4000 && i > 1323 && i < d.length - 1323) out.push(i);
            quiet = 0;
          } else quiet++;
        }
        return out;
      };
      const state = () => store.getState().tracks[0].state;
      beginRecording(rt, 0);
      await sleep(2100);
      stopTake(rt, 0);
      for (let i = 0; i < 300 && state() !== 'playing'; i++) await sleep(10);
      const made = rawLoop(rt, 0);
      const first = onsetsOf(made);
      // the late reader catches up after its three seconds, and the watch then compares the take:
      // until it has, the engine says the take is still being checked (it gives up after 10 s)
      for (let i = 0; i < 1200 && lastTakeTiming(rt, 0)?.checking === true; i++) await sleep(10);
      const checking = lastTakeTiming(rt, 0)?.checking === true;
      const last = onsetsOf(rawLoop(rt, 0));
      const rate = rt.ctx.sampleRate;
      const probed = await new Promise<number[]>((res) => {
        probeNode.port.onmessage = (e) => res(e.data.onsets);
        probeNode.port.postMessage(0);
      });
      await rt.ctx.close();
      return { rate, first, last, remade: rawLoop(rt, 0) !== made, checking, notices, probe: probed };
    },
    { lateMs, probe: clickProbeSource, probeName: clickProbeName },
  );
  expect(errors).toEqual([]);
  expect(seen.checking).toBe(false);
  return seen;
}

describe('the input watch in Chromium, with a reader that hands a buffer over twice', () => {
  it('keeping up: the take gets the missing 441 frames back as silence, and the performer is told', async () => {
    const s = await session(0);
    expect(s.rate).toBe(44100);
    // 0.5 s apart, except across the buffer that went missing (between the clicks at 1.0 and 1.5 s);
    // on a busy machine the reader may still fall behind, and then the loop is made again
    const g = spacings(s.remade ? s.last : s.first);
    expect(g.length).toBeGreaterThanOrEqual(2);
    expect(g.filter((d) => d === 22050 + 441)).toHaveLength(1);
    expect(g.filter((d) => d !== 22050 + 441).every((d) => d === 22050)).toBe(true);
    expect(s.notices).toEqual(['INPUT DROPPED OUT']);
  });

  it('three seconds late: the loop is made as captured, then made again once the watch has compared its take', async () => {
    const s = await session(3000);
    // as the context got the input: the platform itself may have put in or thrown away a buffer
    // in that take, which the source node saw as well
    expect(spacings(s.first).length).toBeGreaterThanOrEqual(2);
    expect(isRunOf(spacings(s.first), spacings(s.probe))).toBe(true);
    expect(s.remade).toBe(true);
    const g = spacings(s.last);
    expect(g.filter((d) => d === 22050 + 441)).toHaveLength(1);
    expect(g.filter((d) => d !== 22050 + 441).every((d) => d === 22050)).toBe(true);
    expect(s.notices).toEqual(['INPUT DROPPED OUT']);
  });
});
