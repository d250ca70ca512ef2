import { Suspense, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { VokraApp } from '../../shell/appRoot';
import { ChunkBoundary } from '../../shell/frame/ChunkBoundary';
import { onFirstUse } from '../../shell/frame/onFirstUse';

const dialogs = onFirstUse<{ app: VokraApp }>(() => import('./BindingDialogs').then((m) => ({ default: m.BindingDialogs })));

/**
 * The binding dialogs over every tab, their code fetched the first time one of them opens (most
 * performances open none); once loaded they stay drawn, each showing while its App state is set.
 */
export function BindingDialogsLayer({ app }: { app: VokraApp }) {
  const open = useStore(app.store, (s) => s.fxKbModal !== null || s.gestureDialog !== null || s.keyMappingDraft !== null || s.macroEditor !== null);
  const wanted = useRef(false);
  const [, redraw] = useState(0);
  if (open) wanted.current = true;
  if (!wanted.current) return null;
  const Dialogs = dialogs.get();
  return (
    <ChunkBoundary
      onRetry={() => {
        dialogs.forget();
        redraw((n) => n + 1);
      }}
    >
      <Suspense fallback={null}>
        <Dialogs app={app} />
      </Suspense>
    </ChunkBoundary>
  );
}
