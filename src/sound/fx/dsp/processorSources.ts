import { type ProcessorModule, processorSource } from '../../../engine/fx/processorLoader';
import { BitcrusherCore } from './bitcrusherCore';
import { AutotuneCore, hermiteRead, SpliceShifter } from './pitchDsp';
import { VoiceGateCore } from './voiceGate';

/**
 * A class or function as a statement of processor source, bound to a name of our choosing. The
 * embedded code never names another class or itself (a minifier may rename or merge those names);
 * the wrappers hand every dependency in through constructors.
 */
function embed(name: string, code: { toString(): string }): string {
  return `const ${name} = (${code.toString()});`;
}

const autotuneWrapper = `class VokraAutotune extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return ['amount', 'speed', 'key', 'scale'].map((name) => ({ name, defaultValue: -1, minValue: -1, maxValue: 200, automationRate: 'k-rate' }));
  }
  constructor() {
    super();
    this.core = new VokraAutotuneCore(sampleRate, new VokraSpliceShifter(sampleRate, vokraHermiteRead));
    this.alive = true;
    this.port.onmessage = (e) => {
      if (e.data && e.data.type === 'end') this.alive = false;
      else this.core.message(e.data);
    };
  }
  process(inputs, outputs, parameters) {
    const p = parameters || {};
    const v = (name) => (p[name] && p[name].length > 0 ? p[name][0] : -1);
    this.core.takeParams(v('amount'), v('speed'), v('key'), v('scale'));
    const i = inputs[0];
    const o = outputs[0];
    if (i && o && i.length > 0 && o.length > 0) this.core.process(i, o);
    return this.alive;
  }
}`;

const pitchShiftWrapper = `class VokraPitchShift extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [{ name: 'shift', defaultValue: 0, minValue: -12, maxValue: 12, automationRate: 'k-rate' }];
  }
  constructor() {
    super();
    this.core = new VokraSpliceShifter(sampleRate, vokraHermiteRead);
    this.silent = [];
    this.quiet = 0;
    this.alive = true;
    this.port.onmessage = (e) => {
      if (e.data && e.data.type === 'end') this.alive = false;
    };
  }
  process(inputs, outputs, parameters) {
    const o = outputs[0];
    if (!this.alive) return false;
    if (!o || o.length === 0) return true;
    let i = inputs[0];
    // An input gone quiet still lets the delayed tail play out.
    if (!i || i.length === 0) {
      if (this.core.channels === 0) return this.alive;
      if (this.silent.length !== this.core.channels || this.silent[0].length !== o[0].length) {
        this.silent = [];
        for (let c = 0; c < this.core.channels; c++) this.silent.push(new Float32Array(o[0].length));
      }
      i = this.silent;
    }
    // Silence in for longer than the delay lines hold gives silence out: no need to work for it.
    let heard = false;
    for (let c = 0; c < i.length && !heard; c++) {
      const x = i[c];
      for (let k = 0; k < x.length; k++) if (x[k] !== 0) { heard = true; break; }
    }
    this.quiet = heard ? 0 : this.quiet + o[0].length;
    if (this.quiet > this.core.size) {
      for (let c = 0; c < o.length; c++) o[c].fill(0);
      return this.alive;
    }
    this.core.process(i, o, Math.pow(2, parameters.shift[0] / 12));
    return this.alive;
  }
}
registerProcessor('vokra-pitchshift', VokraPitchShift);`;

const voiceGateWrapper = `class VokraVoiceGate extends AudioWorkletProcessor {
  constructor() {
    super();
    this.core = new VokraVoiceGateCore(sampleRate);
    this.alive = true;
    this.port.onmessage = (e) => {
      if (e.data && e.data.type === 'end') this.alive = false;
    };
  }
  process(inputs, outputs) {
    const i = inputs[0];
    const o = outputs[0];
    if (o && o.length > 0) this.core.process(i && i.length > 0 ? i[0] : undefined, o[0]);
    return this.alive;
  }
}
registerProcessor('vokra-voicegate', VokraVoiceGate);`;

// The hold rate travels as a k-rate parameter rather than a message: a parameter set before an
// offline render starts is in force from its first frame, where a message may arrive blocks late.
const bitcrusherWrapper = `class VokraBitcrusher extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [{ name: 'decim', defaultValue: 22050, minValue: 1, maxValue: 384000, automationRate: 'k-rate' }];
  }
  constructor() {
    super();
    this.core = new VokraBitcrusherCore(sampleRate);
    this.alive = true;
    this.port.onmessage = (e) => {
      if (e.data && e.data.type === 'end') this.alive = false;
      else this.core.message(e.data);
    };
  }
  process(inputs, outputs, parameters) {
    const d = parameters.decim;
    if (d && d.length > 0 && d[0] !== this.core.decim) this.core.message({ type: 'decim', decim: d[0] });
    const i = inputs[0];
    const o = outputs[0];
    if (i && o && i.length > 0 && o.length > 0) this.core.process(i, o);
    return this.alive;
  }
}`;

/**
 * The voice module: the auto-tune processor and, beside it, the exact pitch shifter and the
 * harmony voicing gate that the pitch units use. One module, so the one load the live graph
 * awaits at START AUDIO brings all three. Each processor runs until it is sent `type` "end"
 * (its unit's dispose does that), so a disposed unit's processor is let go rather than kept
 * running for the context's life.
 */
export const voiceProcessorModule: ProcessorModule = {
  name: 'vokra-autotune',
  source: processorSource(
    [
      embed('vokraHermiteRead', hermiteRead),
      embed('VokraAutotuneCore', AutotuneCore),
      embed('VokraSpliceShifter', SpliceShifter),
      embed('VokraVoiceGateCore', VoiceGateCore),
      pitchShiftWrapper,
      voiceGateWrapper,
    ],
    autotuneWrapper,
    'vokra-autotune',
    'VokraAutotune',
  ),
};

export const bitcrusherProcessorModule: ProcessorModule = {
  name: 'vokra-bitcrusher',
  source: processorSource([embed('VokraBitcrusherCore', BitcrusherCore)], bitcrusherWrapper, 'vokra-bitcrusher', 'VokraBitcrusher'),
};
