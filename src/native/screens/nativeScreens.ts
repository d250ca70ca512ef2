/** Native mode's screens in one module, loaded on first use (`onFirstUse.ts`) where native mode applies. */
export { NativeEngineSection } from './NativeEngineSection';
export { NativeBootLayer, NativeHeaderMeters, NativeRuntimeLayer } from './NativeLayers';
