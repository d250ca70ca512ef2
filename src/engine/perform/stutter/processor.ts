/**
 * The `vokra-stutter` processor: a thin AudioWorkletProcessor around `StutterEngine`. Its node sits
 * in the live path for the graph's whole life, so it always keeps running; messages switch it:
 * `start` {samples, at?: audio frame} and `stop` {at?: audio frame}, each on its frame (at once
 * without one). Each block's frame comes from the block clock: `currentFrame` alone lags under load.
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
    this.port.postMessage({ type: 'ready' });
    this.port.onmessage = (e) => {
      const m = e.data;
      if (!m || typeof m !== 'object') return;
      const at = typeof m.at === 'number' && Number.isFinite(m.at) ? m.at : null;
      if (m.type === 'start') {
        if (at === null) this.engine.start(Number(m.samples));
        else this.engine.startAt(Number(m.samples), at);
      } else if (m.type === 'stop') {
        if (at === null) this.engine.stop();
        else this.engine.stopAt(at);
      }
    };
  }
  process(inputs, outputs) {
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
