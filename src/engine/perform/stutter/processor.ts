/**
 * The `vokra-stutter` processor: a thin AudioWorkletProcessor around `StutterEngine`, loaded into
 * a context on first use. Messages: `start` {samples}, `stop` {at?: audio frame} and `end` (the
 * node has been taken out of the graph: the processor lets itself go instead of running for the
 * context's life).
 */
import { loadProcessorModule, type ProcessorModule, processorSource } from '../../fx/processorLoader';
import { VokraQuantumClock } from '../../processors/quantumClock';
import { StutterEngine } from './stutterEngine';

export const stutterProcessorName = 'vokra-stutter';

const wrapper = `class VokraStutter extends AudioWorkletProcessor {
  constructor() {
    super();
    this.engine = new VokraStutterEngine(sampleRate);
    this.clock = new VokraQuantumClock();
    this.alive = true;
    this.port.postMessage({ type: 'ready' });
    this.port.onmessage = (e) => {
      const m = e.data;
      if (!m || typeof m !== 'object') return;
      if (m.type === 'start') this.engine.start(Number(m.samples));
      else if (m.type === 'stop') {
        if (typeof m.at === 'number' && Number.isFinite(m.at)) this.engine.stopAt(m.at);
        else this.engine.stop();
      } else if (m.type === 'end') this.alive = false;
    };
  }
  process(inputs, outputs) {
    if (!this.alive) return false;
    this.engine.process(inputs[0] || [], outputs[0] || [], this.clock.frameOf(currentFrame, 128));
    return true;
  }
}`;

export const stutterProcessorModule: ProcessorModule = {
  name: stutterProcessorName,
  // bound under a name of its own: a minifying build renames the class itself
  source: processorSource(
    [{ toString: () => `const VokraStutterEngine = (${StutterEngine.toString()});` }, { toString: () => `const VokraQuantumClock = (${VokraQuantumClock.toString()});` }],
    wrapper,
    stutterProcessorName,
    'VokraStutter',
  ),
};

export function loadStutterProcessor(ctx: BaseAudioContext): Promise<boolean> {
  return loadProcessorModule(ctx, stutterProcessorModule);
}
