import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** A screen loaded on first use in its own chunk; after a failed load the next draw fetches it again. */
export function onFirstUse<P>(load: () => Promise<{ default: ComponentType<P> }>): { get(): LazyExoticComponent<ComponentType<P>>; forget(): void } {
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
