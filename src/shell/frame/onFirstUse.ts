import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** A screen loaded on first use in its own chunk. */
export interface FirstUse<P> {
  get(): LazyExoticComponent<ComponentType<P>>;
  /** After a failed load: the next draw fetches it again. */
  forget(): void;
}

export function onFirstUse<P>(load: () => Promise<{ default: ComponentType<P> }>): FirstUse<P> {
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
