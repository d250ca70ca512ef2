/**
 * Loads an audio-thread processor module into a context at most once, from source text the app
 * holds. Callers asking while a load is in flight share it; a failed load is forgotten so the next
 * request tries again; the answer is yes or no, never an error. Marks are weakly held, so they never
 * keep a context alive.
 */
export interface ProcessorModule {
  /** Registered processor name, e.g. "vokra-preroll". */
  name: string;
  /** Source text of the module (it calls registerProcessor itself). */
  source: string;
}

interface ModuleMarks {
  loaded: WeakSet<BaseAudioContext>;
  pending: WeakMap<BaseAudioContext, Promise<boolean>>;
}

const marks = new Map<string, ModuleMarks>();

function marksFor(name: string): ModuleMarks {
  let m = marks.get(name);
  if (!m) {
    m = { loaded: new WeakSet(), pending: new WeakMap() };
    marks.set(name, m);
  }
  return m;
}

export function isProcessorLoaded(ctx: BaseAudioContext, name: string): boolean {
  return marks.get(name)?.loaded.has(ctx) ?? false;
}

export function loadProcessorModule(ctx: BaseAudioContext, mod: ProcessorModule): Promise<boolean> {
  const worklet = (ctx as { audioWorklet?: AudioWorklet }).audioWorklet;
  if (!worklet || typeof worklet.addModule !== 'function') return Promise.resolve(false);
  const m = marksFor(mod.name);
  if (m.loaded.has(ctx)) return Promise.resolve(true);
  const inFlight = m.pending.get(ctx);
  if (inFlight) return inFlight;
  const load = (async () => {
    let url: string | undefined;
    try {
      url = URL.createObjectURL(new Blob([mod.source], { type: 'application/javascript' }));
      await worklet.addModule(url);
      m.loaded.add(ctx);
      return true;
    } catch {
      return false;
    } finally {
      m.pending.delete(ctx);
      if (url) URL.revokeObjectURL(url);
    }
  })();
  m.pending.set(ctx, load);
  return load;
}

/**
 * Turns a DSP class written as ordinary module code into processor source text: the class body is
 * embedded by its own `toString()`, so the same class is tested in Node on plain arrays and runs on
 * the audio thread. `wrapper` is the AudioWorkletProcessor subclass source that uses it.
 */
export function processorSource(parts: Array<{ toString(): string }>, wrapper: string, name: string, processorClass: string): string {
  return `${parts.map((p) => p.toString()).join('\n')}\n${wrapper}\nregisterProcessor(${JSON.stringify(name)}, ${processorClass});\n`;
}

/** Makes the processor nodes of a context that serves its processors some other way than its own worklet. */
export type ProcessorNodeMaker = (name: string, options: AudioWorkletNodeOptions) => AudioWorkletNode;

const makers = new WeakMap<BaseAudioContext, ProcessorNodeMaker>();

/**
 * Has `make` build every processor node of `ctx` and counts the modules as loaded there, so the
 * units build exactly as they would over a loaded worklet (the export renders its pitch work in
 * pieces this way, off the one shared worklet thread).
 */
export function serveProcessors(ctx: BaseAudioContext, modules: readonly ProcessorModule[], make: ProcessorNodeMaker): void {
  makers.set(ctx, make);
  for (const mod of modules) marksFor(mod.name).loaded.add(ctx);
}

/** A processor node of a loaded module: the worklet's own, or the one its context is served. */
export function createProcessorNode(ctx: BaseAudioContext, name: string, options: AudioWorkletNodeOptions): AudioWorkletNode {
  const make = makers.get(ctx);
  return make ? make(name, options) : new AudioWorkletNode(ctx, name, options);
}
