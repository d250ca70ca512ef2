import { type ProcessorModule, processorSource } from '../processorLoader';
import { BitcrusherCore } from './bitcrusherCore';
import { AutotuneCore, HermiteLine, SpliceShifter } from './pitchDsp';
import { VoiceGateCore } from './voiceGate';

// The wrappers name the DSP classes by their runtime names, which are the names their embedded
// source text declares, so a minifier that renames the classes cannot break the module.

const autotuneWrapper = `class VokraAutotune extends AudioWorkletProcessor {
  constructor() {
    super();
    this.core = new ${AutotuneCore.name}(sampleRate);
    this.port.onmessage = (e) => this.core.message(e.data);
  }
  process(inputs, outputs) {
    const i = inputs[0];
    const o = outputs[0];
    if (i && o && i.length > 0 && o.length > 0) this.core.process(i, o);
    return true;
  }
}`;

const pitchShiftWrapper = `class VokraPitchShift extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [{ name: 'shift', defaultValue: 0, minValue: -12, maxValue: 12, automationRate: 'k-rate' }];
  }
  constructor() {
    super();
    this.core = new ${SpliceShifter.name}(sampleRate);
    this.silent = [];
  }
  process(inputs, outputs, parameters) {
    const o = outputs[0];
    if (!o || o.length === 0) return true;
    let i = inputs[0];
    // An input gone quiet still lets the delayed tail play out.
    if (!i || i.length === 0) {
      if (this.core.channels === 0) return true;
      if (this.silent.length !== this.core.channels || this.silent[0].length !== o[0].length) {
        this.silent = [];
        for (let c = 0; c < this.core.channels; c++) this.silent.push(new Float32Array(o[0].length));
      }
      i = this.silent;
    }
    this.core.process(i, o, Math.pow(2, parameters.shift[0] / 12));
    return true;
  }
}
registerProcessor('vokra-pitchshift', VokraPitchShift);`;

const voiceGateWrapper = `class VokraVoiceGate extends AudioWorkletProcessor {
  constructor() {
    super();
    this.core = new ${VoiceGateCore.name}(sampleRate);
  }
  process(inputs, outputs) {
    const i = inputs[0];
    const o = outputs[0];
    if (o && o.length > 0) this.core.process(i && i.length > 0 ? i[0] : undefined, o[0]);
    return true;
  }
}
registerProcessor('vokra-voicegate', VokraVoiceGate);`;

const bitcrusherWrapper = `class VokraBitcrusher extends AudioWorkletProcessor {
  constructor() {
    super();
    this.core = new ${BitcrusherCore.name}(sampleRate);
    this.port.onmessage = (e) => this.core.message(e.data);
  }
  process(inputs, outputs) {
    const i = inputs[0];
    const o = outputs[0];
    if (i && o && i.length > 0 && o.length > 0) this.core.process(i, o);
    return true;
  }
}`;

/**
 * The voice module: the auto-tune processor and, beside it, the exact pitch shifter and the
 * harmony voicing gate that the pitch units use. One module, so the one load the live graph
 * awaits at START AUDIO brings all three.
 */
export const voiceProcessorModule: ProcessorModule = {
  name: 'vokra-autotune',
  source: processorSource(
    [HermiteLine, AutotuneCore, SpliceShifter, VoiceGateCore, pitchShiftWrapper, voiceGateWrapper],
    autotuneWrapper,
    'vokra-autotune',
    'VokraAutotune',
  ),
};

export const bitcrusherProcessorModule: ProcessorModule = {
  name: 'vokra-bitcrusher',
  source: processorSource([BitcrusherCore], bitcrusherWrapper, 'vokra-bitcrusher', 'VokraBitcrusher'),
};
