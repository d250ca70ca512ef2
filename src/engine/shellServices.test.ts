/*
 * Checks the shell services against small literal platforms: the latency hint as a plain function,
 * the probe around it, the remembered shell test and a failing save. The shell test is remembered
 * per platform object, so each case builds its own object; reusing one would carry over its first
 * answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { isNativeApp, latencyHintFor, probeNativeLatencyHint, saveOrShareFile } from './shellServices';

const shell = (native: boolean) => ({
  plugins: { isNativePlatform: () => native, isPluginAvailable: () => true, get: () => undefined },
});

describe('latency hint', () => {
  // The hint is 5 × the base, capped at 0.09: 0.012 gives 0.06, while 0.02 would give 0.1 and is
  // cut to 0.09. Exactly 0.008 is not above the threshold and NaN is not finite, so both get the
  // fallback.
  it.each([
    [0.005, 0.025],
    [0.008, 0.025],
    [0.01, 0.05],
    [0.004 * 3, 0.06],
    [0.02, 0.09],
    [0.0081, 0.0405],
    [Number.NaN, 0.025],
  ])('base latency %s gives %s in the shell', (base, hint) => {
    expect(latencyHintFor(base)).toBeCloseTo(hint, 6);
  });

  it('gives the fallback in a browser without opening a context', async () => {
    const createAudioContext = vi.fn();
    expect(await probeNativeLatencyHint({ createAudioContext, plugins: undefined })).toBe(0.025);
    expect(await probeNativeLatencyHint({ createAudioContext, ...shell(false) }, 0.03)).toBe(0.03);
    expect(createAudioContext).not.toHaveBeenCalled();
  });

  it('probes a throwaway context in the shell, closes it and says why it raised the hint', async () => {
    const close = vi.fn(async () => {});
    const lines: string[] = [];
    const p = { ...shell(true), createAudioContext: () => ({ baseLatency: 0.012, outputLatency: 0.03, sampleRate: 48000, close }) as unknown as AudioContext };
    expect(await probeNativeLatencyHint(p, 0.025, (l) => lines.push(l))).toBeCloseTo(0.06);
    expect(close).toHaveBeenCalledOnce();
    // The second line is logged only because 5 × 0.012 = 0.06 differs from the 0.025 fallback.
    expect(lines).toEqual([
      '[vokra] native audio probe: baseLatency=0.0120 outputLatency=0.0300 sampleRate=48000',
      '[vokra] native audio: raising latencyHint to 0.060s for the device floor',
    ]);
    const failing = { ...shell(true), createAudioContext: () => { throw new Error('no'); } };
    expect(await probeNativeLatencyHint(failing, 0.025, () => {})).toBe(0.025);
  });

  it('works out the shell once and counts a failing test as a browser', () => {
    const isNativePlatform = vi.fn(() => true);
    // Both calls must get this same object, since the memo is keyed by identity.
    const p = { plugins: { isNativePlatform, isPluginAvailable: () => true, get: () => undefined } };
    expect(isNativeApp(p)).toBe(true);
    expect(isNativeApp(p)).toBe(true);
    expect(isNativePlatform).toHaveBeenCalledOnce();
    const broken = { plugins: { isNativePlatform: () => { throw new Error('x'); }, isPluginAvailable: () => false, get: () => undefined } };
    expect(isNativeApp(broken)).toBe(false);
  });

  it('reports a shell save that cannot write as failed, never as saved', async () => {
    // The rejected write lands in the outer catch, so the share step is not reached.
    const p = { plugins: { isNativePlatform: () => true, isPluginAvailable: () => true, get: () => ({ writeFile: async () => { throw new Error('full'); } }) as never } };
    expect(await saveOrShareFile(new Blob(['x']), 'a.wav', p)).toEqual({ ok: false, where: 'none' });
  });
});
