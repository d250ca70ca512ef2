/**
 * Song sections as one engine holds them: the sections model (`sectionsModel.ts`) built over the
 * engine's tracks and mutes.
 */
import type { EngineRuntime } from '../runtime';
import { app, setTrackMuted, type TransportEnv } from '../transport';
import { SectionsModel } from './sectionsModel';

export * from './sectionsModel';

/**
 * The sections model of an engine, built with it from the kept values; the controller and the App
 * (for the BOARD tab) share it. Mutes go through the transport's mute, which needs only the
 * engine's runtime (no take recorder or settings).
 */
export function newSectionsModel(rt: EngineRuntime): SectionsModel {
  const e = { rt } as TransportEnv;
  return new SectionsModel({
    store: rt.platform.store,
    tracks: () => app(e).tracks,
    setTrackMuted: (id, muted) => setTrackMuted(e, id, muted),
    now: () => Date.now(),
  });
}

export const sectionsOf = (env: Pick<TransportEnv, 'rt'>): SectionsModel => env.rt.features.sections;
