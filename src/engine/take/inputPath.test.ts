import { describe, expect, it } from 'vitest';
import type { EngineRuntime } from '../runtime';
import { pathLatency, watchInput } from './inputPath';

/** A runtime with just what the input path reads: the context's latencies, the source node, the track, and where it keeps the path. */
function rig() {
  const ctx = { sampleRate: 48000, currentTime: 0, state: 'running', outputLatency: 0, baseLatency: 0.01, sinkId: '' };
  const settings = { latency: 0.005 };
  const track = { getSettings: () => settings };
  const live = { source: {} as object | null };
  const rt = { ctx, graph: { live }, stream: { getAudioTracks: () => [track] }, platform: {}, features: { take: { path: null } } } as unknown as EngineRuntime;
  return { rt, ctx, settings, live };
}

describe('one latency figure per input path', () => {
  it('is read once the context plays and kept until the source or the output device changes', () => {
    const { rt, ctx, settings, live } = rig();
    // before the context has played, the output latency reads 0: nothing is kept yet
    expect(pathLatency(rt, true)).toBe(480 + 240);
    ctx.currentTime = 0.2;
    ctx.outputLatency = 0.03;
    expect(pathLatency(rt, true)).toBe(1440 + 480 + 240);
    // the browser's figures move between takes: the takes keep the figure they were placed with
    ctx.outputLatency = 0.05;
    settings.latency = 0.02;
    expect(pathLatency(rt, true)).toBe(1440 + 480 + 240);
    // a source that is not the microphone has no input latency
    expect(pathLatency(rt, false)).toBe(1440 + 480);
    // another output device, or another input source: read again
    ctx.sinkId = 'usb';
    expect(pathLatency(rt, true)).toBe(2400 + 480 + 960);
    ctx.outputLatency = 0.04;
    live.source = {};
    expect(pathLatency(rt, true)).toBe(1920 + 480 + 960);
  });

  it('nothing to watch without a track reader on the platform', async () => {
    expect(await watchInput(rig().rt)).toBeNull();
  });
});
