/**
 * Where the App root joins the engine's pieces: the controller over the runtime, and the App's own
 * operations for the names the engine leaves to the App (theme, House Rules, monitoring as App
 * state) or has not built yet.
 */
import { type AnyOperation, createController, type LooperController, notYetBuilt, operationsByName, operationTable, sealController } from '../engine/controller';
import * as metro from '../engine/metronome';
import type { EngineRuntime } from '../engine/runtime';
import { voiceChangerIds, voiceChangerOff } from '../sound/fx/voiceChains';
import type { VokraStore } from './appState';

/** Operations the App carries itself (they change App state), or supplies while the engine's are not built. */
export function appOperations(rt: EngineRuntime, store: VokraStore): Record<string, AnyOperation> {
  const s = () => store.getState();
  return {
    toggleDarkMode: () => s().setShell('darkMode', (d) => !d),
    openHouseRules: () => s().setShell('showRules', true),
    // monitoring is App state; the level bridge hands it to the graph
    toggleMonitor: () => s().setShell('monitorEnabled', (m) => !m),
    metronomeToggle: () => metro.metronomeToggle(rt),
    metronomeRouteToggle: () => metro.metronomeRouteToggle(rt),
    setMetronomeMode: (mode: unknown) => {
      const m = metro.normalizeMetronomeMode(mode);
      if (m) metro.setMetronomeMode(rt, m);
    },
    setMetronomeRoute: (route: unknown) => metro.setMetronomeRoute(rt, route === 'cue' ? 'cue' : 'main'),
    tapTempo: () => metro.tapTempo(rt),
    bpmDouble: () => metro.bpmDouble(rt),
    bpmHalf: () => metro.bpmHalf(rt),
    nextBeatTime: () => metro.nextBeatTime(rt),
  };
}

/** Names whose App operation wins over the engine's even when the engine has one. */
const appOwned = new Set(['toggleDarkMode', 'openHouseRules', 'toggleMonitor']);

/**
 * The controller the App hands out: every operation of the index, the engine's where it is built,
 * else the App's, else the harmless no-op. Sealed like the engine's: prototype-free, frozen, and
 * refusing a track that is none.
 */
export function composeController(engine: LooperController, app: Record<string, AnyOperation>): LooperController {
  const ops: Record<string, AnyOperation> = Object.create(null);
  for (const { name } of operationTable) {
    const mine = Object.hasOwn(app, name) ? app[name] : undefined;
    const theirs = Object.hasOwn(engine, name) ? engine[name] : undefined;
    const built = operationsByName.get(name)?.built === true && theirs && theirs !== notYetBuilt;
    ops[name] = (appOwned.has(name) && mine) || (built ? theirs : mine) || theirs || notYetBuilt;
  }
  return sealController(ops);
}

export function buildController(rt: EngineRuntime, store: VokraStore, extra: Record<string, AnyOperation> = {}): LooperController {
  // the engine's own take recorder, playback and kept settings
  const engine = createController(rt, { voiceIds: new Set<string>([voiceChangerOff, ...voiceChangerIds]) });
  // `extra`: operations of engine parts built beside the controller (automation, export)
  return composeController(engine, { ...appOperations(rt, store), ...extra });
}
