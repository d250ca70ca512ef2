import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** A screen loaded on first use in its own chunk; after a failed load the next draw fetches it again. */
function onFirstUse<P>(load: () => Promise<{ default: ComponentType<P> }>): { get(): LazyExoticComponent<ComponentType<P>>; forget(): void } {
  let made: LazyExoticComponent<ComponentType<P>> | null = null;
  return {
    get: () => {
      made ??= lazy(load);
      return made;
    },
    forget: () => {
      made = null;
    },
  };
}

/** The first-launch screens, met once or rarely. */
export const houseRulesScreen = onFirstUse(() => import('../houseRules/HouseRulesPanel'));
export const tourScreen = onFirstUse(() => import('../tour/GuidedTour'));
export const manualScreen = onFirstUse(() => import('../handbook/ManualViewer'));
