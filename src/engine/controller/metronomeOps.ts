/** The controller's metronome and tempo family. */
import * as metro from '../clock/metronome';
import type { TransportEnv } from '../transport';
import type { MetronomeOperations } from './looperController';

export function metronomeOperations(env: TransportEnv): MetronomeOperations {
  return {
    nextBeatTime: () => metro.nextBeatTime(env.rt),
    metronomeToggle: () => metro.metronomeToggle(env.rt),
    metronomeRouteToggle: () => metro.metronomeRouteToggle(env.rt),
    // stored as given (a bound button passes its mode); a text only
    setMetronomeMode: (mode) => {
      if (typeof mode === 'string') metro.setMetronomeMode(env.rt, mode);
    },
    setMetronomeRoute: (route) => metro.setMetronomeRoute(env.rt, route === 'cue' ? 'cue' : 'main'),
    tapTempo: () => metro.tapTempo(env.rt),
    bpmDouble: () => metro.bpmDouble(env.rt),
    bpmHalf: () => metro.bpmHalf(env.rt),
  };
}
