/**
 * The native controller: the App's controller while the phone shell's engine plays, with the same
 * operations as the built-in one (plus `clearMetroLatch`), driving `NativeEngine` and changing the
 * App's records through the host context's setters. `update` hands it the App's state of the
 * latest render; every operation reads that.
 */
import { sealController } from '../../engine/controller';
import type { LooperController } from '../../engine/controller/looperController';
import { exportRequestOf } from '../../engine/export/exportState';
import type { NativeCore } from './core';
import type { NativeHostContext } from './hostContext';
import { nativeExportMix } from './nativeExport';
import { type MacroHost, nativeMacroOperations } from './nativeMacros';
import { clearAllPress, clearNow, clearPress, nativeMixOperations } from './nativeMix';
import { anchorClock, audioNow, nativeMetronomeOperations, pushMetro, resolveMetroMode, setMetroLatch } from './nativeMetronome';
import { nativePerformanceOperations } from './nativePerformance';
import { nativeSettingsOperations } from './nativeSettings';
import { commitFirst, nativeTransportOperations, nativeUndoOperations, press, punchPress, stopNow } from './nativeTransport';

export interface NativeController {
  actions: LooperController;
  update(deps: NativeHostContext): void;
  core: NativeCore;
}

/** Puts the operations other native parts call onto the core. */
function wireCore(core: NativeCore): void {
  core.resolveMetroMode = (mode) => resolveMetroMode(core, mode);
  core.pushMetro = () => pushMetro(core);
  core.setMetroLatch = (on) => setMetroLatch(core, on);
  core.clearMetroLatch = () => setMetroLatch(core, false);
  core.commitFirst = (index, raw, rate) => commitFirst(core, index, raw, rate);
  core.press = (index, input) => press(core, index, input);
  core.stopNow = (index) => stopNow(core, index);
  core.clearPress = (index) => clearPress(core, index);
  core.clearAllPress = () => clearAllPress(core);
  core.clearNow = (index) => clearNow(core, index);
  core.punchPress = (index) => punchPress(core, index);
  core.anchorClock = (state) => anchorClock(core, state);
}

export function createNativeController(core: NativeCore): NativeController {
  wireCore(core);
  const base: MacroHost = {
    ...nativeTransportOperations(core),
    ...nativeUndoOperations(core),
    ...nativeMetronomeOperations(core),
    ...nativeMixOperations(core, () => audioNow(core)),
    ...nativeSettingsOperations(core),
    ...nativePerformanceOperations(core),
    exportMix: (req) => nativeExportMix(core, exportRequestOf(req)),
  };
  // macro commands act through the operations above
  const ops: LooperController = { ...base, ...nativeMacroOperations(core, base) };
  const sealed = sealController(ops);
  // the seal keeps the operations of the action-id index; the latch release is native mode's own
  const actions: LooperController = Object.freeze(Object.assign(Object.create(null), sealed, { clearMetroLatch: () => core.clearMetroLatch() }));
  return {
    actions,
    update: (deps) => {
      core.deps = deps;
    },
    core,
  };
}
