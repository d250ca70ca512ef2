import { lazy } from 'react';
import type { NativeScreens } from '../runtime/nativeSession';

/**
 * Native mode's screens as components whose code, one chunk with the native engine's, loads when
 * the first of them draws: only the phone shell draws them, so the built-in engine's start carries
 * none of it. Made once per App, as lazy components must be.
 */
export function nativeScreensOnFirstUse(): NativeScreens {
  const load = () => import('./nativeScreens');
  return {
    BootLayer: lazy(() => load().then((m) => ({ default: m.NativeBootLayer }))),
    RuntimeLayer: lazy(() => load().then((m) => ({ default: m.NativeRuntimeLayer }))),
    HeaderMeters: lazy(() => load().then((m) => ({ default: m.NativeHeaderMeters }))),
    EngineCard: lazy(() => load().then((m) => ({ default: m.NativeEngineSection }))),
  };
}
