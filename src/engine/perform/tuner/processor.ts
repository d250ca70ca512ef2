/**
 * The `vokra-tuner` processor: feeds input channel 0 through `TunerCore` and posts every analysis
 * as a `pitch` message (also those that found no pitch); its outputs stay silent. An `end` message
 * lets it go once its node has been taken out.
 */
import { loadProcessorModule, type ProcessorModule, processorSource } from '../../fx/processorLoader';
import { tunerProcessorName } from './processorName';
import { TunerCore } from './tunerCore';


const wrapper = `class VokraTuner extends AudioWorkletProcessor {
  constructor() {
    super();
    this.core = new VokraTunerCore(sampleRate);
    this.alive = true;
    this.port.onmessage = (e) => {
      if (e.data && e.data.type === 'end') this.alive = false;
    };
  }
  process(inputs, outputs) {
    if (!this.alive) return false;
    const input = inputs[0];
    if (input && input.length > 0) {
      const r = this.core.push(input[0]);
      if (r) this.port.postMessage({ type: 'pitch', freq: r.freq, clarity: r.clarity, rms: r.rms });
    }
    for (const out of outputs) for (const ch of out) ch.fill(0);
    return true;
  }
}`;

export const tunerProcessorModule: ProcessorModule = {
  name: tunerProcessorName,
  // bound under a name of its own: a minifying build renames the class itself
  source: processorSource([{ toString: () => `const VokraTunerCore = (${TunerCore.toString()});` }], wrapper, tunerProcessorName, 'VokraTuner'),
};

export function loadTunerProcessor(ctx: BaseAudioContext): Promise<boolean> {
  return loadProcessorModule(ctx, tunerProcessorModule);
}
