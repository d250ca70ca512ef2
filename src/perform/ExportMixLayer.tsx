/*
 * Watches whether the export dialog is open and passes that to a layer that loads the dialog
 * through a dynamic import.
 */
import { useStore } from 'zustand';
import type { ExportRequest, MixExport } from '../engine';
import { FirstUseLayer } from '../shell/frame/FirstUseLayer';
import { onFirstUse } from '../shell/frame/onFirstUse';

type Props = { exporter: MixExport; exportMix: (req: ExportRequest) => void };
const dialog = onFirstUse<Props>(() => import('./ExportMixDialog').then((m) => ({ default: m.ExportMixDialog })));

/** The EXPORT MIX dialog, its code fetched the first time it opens. */
export function ExportMixLayer(props: Props) {
  // Selecting a boolean means progress updates do not render this layer again.
  const open = useStore(props.exporter.store, (v) => v.dialog !== null);
  return <FirstUseLayer wanted={open} screen={dialog} props={props} />;
}
