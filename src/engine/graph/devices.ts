/**
 * Input and output devices, the microphone switch and the cue context. Device and microphone
 * switches run one at a time; a new input is opened before the old one is let go, so a failed
 * switch leaves the performer with the input they had.
 */
import { type EngineRuntime, setIo } from '../runtime';
import { writeSetting } from '../settings/settingsStore';
import { audioSide, type AudioSide } from '../audioSide';

export { type DeviceQueue, newDeviceQueue } from './deviceQueue';

/** The live-input request: audio only, the browser's voice processing off (it would gate and clip loops). */
export function micConstraints(deviceId = 'default'): MediaStreamConstraints {
  const audio: MediaTrackConstraints = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
  if (deviceId && deviceId !== 'default') audio.deviceId = { exact: deviceId };
  return { audio, video: false };
}

export async function openMic(rt: EngineRuntime, deviceId = 'default'): Promise<MediaStream> {
  const md = rt.platform.mediaDevices;
  if (!md || typeof md.getUserMedia !== 'function') throw new Error('No microphone access on this device');
  return md.getUserMedia(micConstraints(deviceId));
}

export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // already stopped
    }
  }
}

/** The audio side's code, in place wherever a graph stands: START AUDIO fetched it first. */
function sideOfGraph(): AudioSide {
  const side = audioSide();
  if (!side) throw new Error('A graph stands without the audio side in place');
  return side;
}

const isLive = (s: MediaStream | null): boolean => !!s && s.getAudioTracks().some((t) => t.readyState === 'live');

function serial<T>(rt: EngineRuntime, op: () => Promise<T>): Promise<T> {
  const queue = rt.features.devices;
  const run = queue.idle.then(op, op);
  queue.idle = run.catch(() => undefined);
  return run;
}

export function listDevices(rt: EngineRuntime): Promise<void> {
  return (async () => {
    try {
      const all = (await rt.platform.mediaDevices?.enumerateDevices()) ?? null;
      if (!all) return;
      setIo(rt, { devices: { inputs: all.filter((d) => d.kind === 'audioinput'), outputs: all.filter((d) => d.kind === 'audiooutput') } });
    } catch {
      // the list stays as it was
    }
  })();
}

/** Moves the live input to another device; gives true when it moved. */
export function changeInput(rt: EngineRuntime, deviceId: string): Promise<boolean> {
  return serial(rt, async () => {
    const graph = rt.graph;
    if (!graph) return false;
    let next: MediaStream;
    try {
      next = await openMic(rt, deviceId);
    } catch {
      rt.notify?.({ kind: 'warning', title: 'INPUT SWITCH FAILED', text: 'Could not switch input device. Check it is connected and microphone permission is granted.' });
      return false;
    }
    const side = sideOfGraph();
    const old = rt.stream;
    side.attachInputSource(graph, next);
    rt.stream = next;
    if (old !== next) stopStream(old);
    // a new input path: its own latency figure and its own watch
    void side.watchInput(rt);
    setIo(rt, { selectedInput: deviceId });
    if (rt.store.getState().noMic) rt.store.getState().setNoMic(false);
    return true;
  });
}

export function cycleInput(rt: EngineRuntime): Promise<boolean> {
  const ids = ['default', ...rt.io.devices.inputs.map((d) => d.deviceId).filter((id) => id && id !== 'default')];
  const at = ids.indexOf(rt.io.selectedInput);
  const next = ids[(at + 1) % ids.length];
  if (next === rt.io.selectedInput) return Promise.resolve(false);
  return changeInput(rt, next);
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };
const sinkIdFor = (id: string): string => (id === 'default' ? '' : id);

export async function changeOutput(rt: EngineRuntime, deviceId: string): Promise<boolean> {
  const ctx = rt.ctx as SinkContext | null;
  if (!ctx || typeof ctx.setSinkId !== 'function') {
    rt.notify?.({ kind: 'warning', title: 'OUTPUT SWITCH UNAVAILABLE', text: 'This browser cannot switch output devices (Chrome/Edge only). Using the system default.' });
    return false;
  }
  try {
    await ctx.setSinkId(sinkIdFor(deviceId));
    setIo(rt, { selectedOutput: deviceId });
    return true;
  } catch {
    rt.notify?.({ kind: 'warning', title: 'OUTPUT SWITCH FAILED', text: 'Could not switch output device.' });
    return false;
  }
}

/** Switches the microphone (also while audio runs). Turning it on while it is on does nothing. */
export function setMicOn(rt: EngineRuntime, on: boolean): Promise<void> {
  return serial(rt, async () => {
    const store = rt.platform.store;
    const graph = rt.graph;
    if (on) {
      if (graph && isLive(rt.stream)) {
        if (!rt.io.micEnabled) {
          setIo(rt, { micEnabled: true });
          writeSetting(store, 'vokra-mic-enabled', true);
        }
        return;
      }
      setIo(rt, { micEnabled: true });
      writeSetting(store, 'vokra-mic-enabled', true);
      if (!graph) return;
      try {
        const stream = await openMic(rt, 'default');
        const side = sideOfGraph();
        side.attachInputSource(graph, stream);
        rt.stream = stream;
        void side.watchInput(rt);
        rt.store.getState().setNoMic(false);
      } catch {
        setIo(rt, { micEnabled: false });
        writeSetting(store, 'vokra-mic-enabled', false);
      }
      return;
    }
    setIo(rt, { micEnabled: false });
    writeSetting(store, 'vokra-mic-enabled', false);
    if (!graph) return;
    const side = sideOfGraph();
    stopStream(rt.stream);
    side.attachInputSource(graph, null);
    rt.stream = null;
    void side.watchInput(rt);
    rt.store.getState().setNoMic(true);
  });
}

/** The context that carries the click to the cue output, made on first need; null when none can be. */
export async function ensureCueCtx(rt: EngineRuntime): Promise<AudioContext | null> {
  const have = rt.cueCtx;
  if (have && have.state !== 'closed') {
    if (have.state === 'suspended') await have.resume().catch(() => undefined);
    return have;
  }
  const queue = rt.features.devices;
  queue.cueOpening ??= makeCueCtx(rt).finally(() => {
    queue.cueOpening = null;
  });
  return queue.cueOpening;
}

async function makeCueCtx(rt: EngineRuntime): Promise<AudioContext | null> {
  try {
    const ctx = rt.platform.createAudioContext({ latencyHint: 'interactive' }) as SinkContext;
    if (rt.io.cueOutputId && typeof ctx.setSinkId === 'function') {
      try {
        await ctx.setSinkId(rt.io.cueOutputId);
      } catch {
        console.warn('cue setSinkId failed');
      }
    }
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    rt.cueCtx = ctx;
    return ctx;
  } catch {
    console.warn('cue ctx failed');
    return null;
  }
}

export async function changeCueOutput(rt: EngineRuntime, deviceId: string): Promise<void> {
  const id = writeSetting(rt.platform.store, 'vokra-cue-out', deviceId);
  setIo(rt, { cueOutputId: id });
  const ctx = rt.cueCtx as SinkContext | null;
  if (ctx && ctx.state !== 'closed' && typeof ctx.setSinkId === 'function') {
    try {
      await ctx.setSinkId(sinkIdFor(id));
    } catch {
      console.warn('cue setSinkId failed');
    }
  }
}
