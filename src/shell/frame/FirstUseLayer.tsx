import { Suspense, useRef, useState } from 'react';
import { ChunkBoundary } from './ChunkBoundary';
import type { FirstUse } from './onFirstUse';

/**
 * A layer over every tab whose code is fetched the first time it is wanted (most performances
 * never open it); once loaded it stays drawn and shows itself by its own state. A failed fetch
 * offers RETRY.
 */
export function FirstUseLayer<P extends object>({ wanted, screen, props }: { wanted: boolean; screen: FirstUse<P>; props: P }) {
  const ever = useRef(false);
  const [, redraw] = useState(0);
  if (wanted) ever.current = true;
  if (!ever.current) return null;
  const Screen = screen.get();
  return (
    <ChunkBoundary
      onRetry={() => {
        screen.forget();
        redraw((n) => n + 1);
      }}
    >
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    </ChunkBoundary>
  );
}
