/** The controller's input family: what each track records, the input chain, microphone, monitoring and device. */
import { cycleInput, setMicOn } from '../graph/devices';
import { setLevels } from '../graph/sync';
import * as tr from '../transport';
import type { TransportEnv } from '../transport';
import type { InputOutputOperations } from './looperController';

/**
 * Each entry reads `env.rt` when it is called, so a toggle flips the state of that moment.
 */
export function inputOutputOperations(env: TransportEnv): InputOutputOperations {
  return {
    setTrackInputSrc: (id, src) => tr.setTrackInputSrc(env, id, src),
    setTrackInputTrim: (id, trim) => tr.setTrackInputTrim(env, id, trim),
    toggleInputReverb: () => tr.toggleInputReverb(env),
    toggleInputDelay: () => tr.toggleInputDelay(env),
    toggleInputFilter: () => tr.toggleInputFilter(env),
    toggleMic: () => void setMicOn(env.rt, !env.rt.io.micEnabled),
    // Hands over just the inverted monitor flag. A `toggleMonitor` in the App's options replaces
    // this one, because `familyOperations` spreads `opts.app` last.
    toggleMonitor: () => setLevels(env.rt, { monitorEnabled: !env.rt.levels.monitorEnabled }),
    cycleInput: () => void cycleInput(env.rt),
  };
}
