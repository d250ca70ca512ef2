/**
 * The native controller: the App's controller while the phone shell's engine plays, with the same
 * operations as the built-in one (plus `clearMetroLatch`), driving `NativeEngine` and changing the
 * App's records through the host context's setters. `update` hands it the App's state of the
 * latest render; every operation reads that.
 */
import { sealController } from '../engine/controller';
import type { LooperController } from '../engine/controller/looperController';
import type { NativeCore } from './core';
import type { NativeHostContext } from './hostContext';
import { anchorClock, nativeMetronomeOperations, pushMetro, resolveMetroMode, setMetroLatch } from './nativeMetronome';
import { commitFirst, nativeTransportOperations, nativeUndoOperations, press, punchPress, stopNow } from './nativeTransport';

export interface NativeController {
  actions: LooperController;
  update(deps: NativeHostContext): void;
  core: NativeCore;
}

export function createNativeController(core: NativeCore): NativeController {
  core.resolveMetroMode = (mode) => resolveMetroMode(core, mode);
  core.pushMetro = () => pushMetro(core);
  core.setMetroLatch = (on) => setMetroLatch(core, on);
  core.clearMetroLatch = () => setMetroLatch(core, false);
  core.commitFirst = (index, raw, rate) => commitFirst(core, index, raw, rate);
  core.press = (index, input) => press(core, index, input);
  core.stopNow = (index) => stopNow(core, index);
  core.punchPress = (index) => punchPress(core, index);
  core.anchorClock = (state) => anchorClock(core, state);
  const ops: Partial<LooperController> = {
    ...nativeTransportOperations(core),
    ...nativeUndoOperations(core),
    ...nativeMetronomeOperations(core),
  };
  return {
    actions: sealController(ops),
    update: (deps) => {
      core.deps = deps;
    },
    core,
  };
}
