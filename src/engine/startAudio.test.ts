/*
 * Runs the audio start, its release and the input switches on a runtime and store made by the real
 * factories, over fake contexts and streams. The setup keeps each context and stream it hands out,
 * so a test can count what was opened and check that it was stopped or closed again. The switch
 * tests start audio first, because the live source they compare belongs to the graph that the
 * start builds.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from './records/appStore';
import { fakeContext } from './fakeAudio.testkit';
import { changeInput, setMicOn } from './graph/devices';
import { createRuntime } from './createRuntime';
import { releaseAudio, startAudio } from './startAudio';
import { manualPlatform } from './testPlatform';

function fakeStream() {
  // Both stream getters return this one track, so a stop through either is seen on the same spy.
  const track = { kind: 'audio', readyState: 'live', stop: vi.fn(), getSettings: () => ({ channelCount: 2 }) };
  return { track, stream: { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream };
}

function setup(store: Record<string, string> = {}, opts: { breakGraph?: boolean } = {}) {
  const contexts: Array<ReturnType<typeof fakeContext> & { close: ReturnType<typeof vi.fn>; state: string }> = [];
  const p = manualPlatform({
    store,
    createAudioContext: () => {
      const c = Object.assign(fakeContext(44100), { state: 'running', close: vi.fn(async () => {}), resume: async () => {} });
      if (opts.breakGraph)
        c.createStereoPanner = () => {
          throw new Error('no panner here');
        };
      contexts.push(c);
      return c as unknown as AudioContext;
    },
  });
  // Filled only when a request is granted. A rejected request adds nothing, so after a start, a
  // refused switch and a good one, index 1 is the good switch's stream.
  const streams: Array<ReturnType<typeof fakeStream>> = [];
  const getUserMedia = vi.fn(async () => {
    const s = fakeStream();
    streams.push(s);
    return s.stream;
  });
  p.mediaDevices = { getUserMedia, enumerateDevices: async () => [] } as unknown as MediaDevices;
  const app = createAppStore();
  const rt = createRuntime(p, app);
  return { rt, app, contexts, streams, getUserMedia };
}

describe('start audio (Node fakes)', () => {
  it('builds without input when the microphone is switched off, and reports no mic', async () => {
    const { rt, app, contexts, getUserMedia } = setup({ 'vokra-mic-enabled': '0' });
    const res = await startAudio(rt);
    expect(res).toMatchObject({ ok: true, noMic: true });
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(contexts).toHaveLength(1);
    expect(rt.graph?.live.source).toBeNull();
    expect(rt.io.inputChCount).toBe(2);
    expect(app.getState()).toMatchObject({ hasAudio: true, noMic: true });
  });

  it('runs one attempt at a time and builds the graph once', async () => {
    const { rt, contexts } = setup({ 'vokra-mic-enabled': '0' });
    const [a, b] = [startAudio(rt), startAudio(rt)];
    // This compares the promises themselves: the second call must return the stored attempt, so
    // startAudio cannot become an async function, which would wrap it in a new promise.
    expect(a).toBe(b);
    await a;
    // By now the graph and context are set, so this call answers at once without opening another
    // context.
    await startAudio(rt);
    expect(contexts).toHaveLength(1);
  });

  it('a failed attempt stops its stream, closes its context and shows why', async () => {
    // the build fails after both the stream and the context were opened
    const { rt, app, contexts, streams } = setup({}, { breakGraph: true });
    const res = await startAudio(rt);
    expect(res.ok).toBe(false);
    expect(res.error).toBeTruthy();
    expect(streams[0].track.stop).toHaveBeenCalled();
    expect(contexts[0].close).toHaveBeenCalled();
    expect(rt.ctx).toBeNull();
    expect(app.getState().hasAudio).toBe(false);
    // The message is kept in the io state as well as returned, and starting is cleared so the
    // failed attempt does not look as if it were still running.
    expect(rt.io).toMatchObject({ starting: false, startError: res.error });
  });

  it('says "Mic denied" when a refusal carries no message', async () => {
    const { rt, getUserMedia, contexts } = setup();
    // An empty message counts as none, so the start falls through to its default text.
    getUserMedia.mockRejectedValueOnce(new Error(''));
    expect(await startAudio(rt)).toMatchObject({ ok: false, error: 'Mic denied' });
    // The microphone is opened before the context, so a refusal leaves no context to close.
    expect(contexts).toHaveLength(0);
  });
});

describe('microphone and input switches', () => {
  it('turning the microphone on while it is on does nothing; off stops it; on again opens it', async () => {
    const { rt, app, streams, getUserMedia } = setup();
    await startAudio(rt);
    const source = rt.graph!.live.source;
    await setMicOn(rt, true);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // The same source object shows that the input was left connected, not reopened and replaced.
    expect(rt.graph!.live.source).toBe(source);
    await setMicOn(rt, false);
    expect(streams[0].track.stop).toHaveBeenCalled();
    expect(rt.graph!.live.source).toBeNull();
    expect(app.getState().noMic).toBe(true);
    // The choice is written to the settings store, where the next start reads it.
    expect(rt.platform.store.getItem('vokra-mic-enabled')).toBe('0');
    await setMicOn(rt, true);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(rt.graph!.live.source).not.toBeNull();
    expect(app.getState().noMic).toBe(false);
    expect(rt.platform.store.getItem('vokra-mic-enabled')).toBe('1');
  });

  it('a device switch opens the new device first and keeps the old input when that fails', async () => {
    const { rt, streams, getUserMedia } = setup();
    const notices: string[] = [];
    rt.notify = (n) => notices.push(n.title);
    await startAudio(rt);
    const source = rt.graph!.live.source;
    getUserMedia.mockRejectedValueOnce(new Error('gone'));
    expect(await changeInput(rt, 'usb-1')).toBe(false);
    expect(notices).toEqual(['INPUT SWITCH FAILED']);
    // The old stream is let go only after the new one is granted; stopping it first would leave no
    // input when the new device fails.
    expect(streams[0].track.stop).not.toHaveBeenCalled();
    expect(rt.graph!.live.source).toBe(source);
    expect(rt.io.selectedInput).toBe('default');

    expect(await changeInput(rt, 'usb-2')).toBe(true);
    // With "exact" the browser must refuse when that device is unavailable instead of quietly
    // choosing another.
    expect(getUserMedia.mock.calls.at(-1)).toEqual([{ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, deviceId: { exact: 'usb-2' } }, video: false }]);
    expect(streams[0].track.stop).toHaveBeenCalled();
    expect(streams[1].track.stop).not.toHaveBeenCalled();
    expect(rt.graph!.live.source).not.toBe(source);
    expect(rt.io.selectedInput).toBe('usb-2');
  });

  it('loads every module a track chain may use before a channel takes its record; a failed one is said on the console', async () => {
    const { rt, app } = setup({ 'vokra-mic-enabled': '0' });
    const order: string[] = [];
    const module = (label: string, types: string[], ok = true) => ({
      label,
      types,
      load: async () => {
        // The extra turn makes the load finish late, so a build that did not wait for it would be
        // recorded first.
        await Promise.resolve();
        order.push(`load ${label}`);
        return ok;
      },
    });
    rt.fx = {
      createFxUnit: (ctx, type) => {
        order.push(`build ${type}`);
        return { input: ctx.createGain(), output: ctx.createGain(), setParam: () => {}, dispose: () => {} };
      },
      applyFxParams: () => {},
      buildVoiceChain: () => undefined,
      modules: [module('voice effects', ['pitchshift']), module('bitcrusher', ['bitcrusher'], false)],
    };
    // An enabled insert in the records forces a bitcrusher to be built. Without that build indexOf
    // would give -1 and the order check below would fail.
    app.getState().updInsert(2, 0, { type: 'bitcrusher', enabled: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect((await startAudio(rt)).ok).toBe(true);
      expect(order.indexOf('build bitcrusher')).toBeGreaterThan(Math.max(order.indexOf('load voice effects'), order.indexOf('load bitcrusher')));
      // A load that did not run would have index -1 and slip through the check above, so the load
      // entries are counted too.
      expect(order.filter((o) => o.startsWith('load'))).toHaveLength(2);
      // the fake context has no audio worklet, so the stutter's module cannot load either
      const said = warn.mock.calls.map((c) => String(c[0]));
      expect(said.filter((t) => t.includes('did not load'))).toEqual([
        'The bitcrusher processor did not load; those effects play without it.',
        'The stutter processor did not load; those effects play without it.',
      ]);
    } finally {
      // Restored even when an assertion fails, so console.warn is not left silenced for later
      // tests.
      warn.mockRestore();
    }
  });

  it('a device switch still opening when the audio is released leaves no microphone open', async () => {
    const { rt, streams, getUserMedia } = setup();
    await startAudio(rt);
    // Set only once getUserMedia has been called, which is why the test yields a turn before going
    // on.
    let grant!: () => void;
    getUserMedia.mockImplementationOnce(
      () =>
        new Promise((res) => {
          grant = () => {
            const s = fakeStream();
            streams.push(s);
            res(s.stream);
          };
        }),
    );
    const switching = changeInput(rt, 'usb-1');
    await Promise.resolve();
    // Not awaited here: the release waits for the running switch, and the switch waits for
    // grant(), so awaiting now would hang.
    const released = releaseAudio(rt);
    grant();
    await Promise.all([switching, released]);
    // The start's stream and the late one must both be listed, or the loop below could pass
    // without checking the late one.
    expect(streams).toHaveLength(2);
    for (const s of streams) expect(s.track.stop).toHaveBeenCalled();
    expect(rt.stream).toBeNull();
  });
});
