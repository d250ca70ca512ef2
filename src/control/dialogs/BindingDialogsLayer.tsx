import { useStore } from 'zustand';
import type { VokraApp } from '../../shell/appRoot';
import { FirstUseLayer } from '../../shell/frame/FirstUseLayer';
import { onFirstUse } from '../../shell/frame/onFirstUse';

const dialogs = onFirstUse<{ app: VokraApp }>(() => import('./BindingDialogs').then((m) => ({ default: m.BindingDialogs })));

/** The binding dialogs over every tab, their code fetched the first time one of them opens. */
export function BindingDialogsLayer({ app }: { app: VokraApp }) {
  const open = useStore(app.store, (s) => s.fxKbModal !== null || s.gestureDialog !== null || s.keyMappingDraft !== null || s.macroEditor !== null);
  return <FirstUseLayer wanted={open} screen={dialogs} props={{ app }} />;
}
