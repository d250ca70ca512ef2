/**
 * The PERFORM tab's widget slots while it is shown: the slot map (read when the tab opens, stored
 * after every change, replaced when a scene recall announces a new one), the assign dialog's
 * request, and the changes the strips and the dialog make.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { addWidget, fxSlotsChangedEvent, maxWidgetsPerTrack, narrowSetWidget, narrowWidgetsPerTrack, normalizeWidgetDescriptor, parseWidgetSlotMap, readWidgetSlotMap, reassignWidget, removeWidget, type WidgetDescriptor, widgetDescriptorKey, type WidgetSlotMap, writeWidgetSlotMap } from '../../engine';
import { pushBackHandler } from '../../shell/back/backHandlers';
import type { PerformContext } from '../performContext';
import { performStore } from '../performKeys';
import { AssignWidgetDialog } from './AssignWidgetDialog';

export interface AssignRequest {
  trackId: number;
  /** −1 to add a widget, else the slot to replace. */
  slotIdx: number;
}

export interface PerformWidgets {
  map: WidgetSlotMap;
  open(trackId: number, slotIdx: number): void;
  remove(trackId: number, slotIdx: number): void;
  dialog: ReactNode;
}

const storedEntry = (map: WidgetSlotMap, trackId: number, i: number): unknown => {
  const list = Object.hasOwn(map, String(trackId)) ? map[String(trackId)] : undefined;
  return Array.isArray(list) ? list[i] : undefined;
};

/** The slot map after the dialog's choice: the narrow set for slot 0 or 1 on a phone, else reassign, or add up to the layout's limit. */
export function applyAssignChoice(map: WidgetSlotMap, req: AssignRequest, desc: WidgetDescriptor, narrow: boolean): WidgetSlotMap {
  if (narrow && (req.slotIdx === 0 || req.slotIdx === 1)) {
    const key = widgetDescriptorKey(desc);
    if (key !== null && key === widgetDescriptorKey(storedEntry(map, req.trackId, 1 - req.slotIdx))) return map;
    return narrowSetWidget(map, req.trackId, req.slotIdx, desc);
  }
  if (req.slotIdx >= 0) return reassignWidget(map, req.trackId, req.slotIdx, desc);
  return addWidget(map, req.trackId, desc, narrow ? narrowWidgetsPerTrack : maxWidgetsPerTrack);
}

export function usePerformWidgets(ctx: PerformContext, narrow: boolean): PerformWidgets {
  const [map, setMap] = useState<WidgetSlotMap>(() => readWidgetSlotMap(performStore()));
  const [request, setRequest] = useState<AssignRequest | null>(null);

  useEffect(() => {
    writeWidgetSlotMap(performStore(), map);
  }, [map]);

  useEffect(() => {
    const on = (e: Event) => {
      const d = (e as CustomEvent<{ slots?: unknown } | null>).detail;
      if (d && d.slots !== undefined) setMap(parseWidgetSlotMap(d.slots));
    };
    window.addEventListener(fxSlotsChangedEvent, on);
    return () => window.removeEventListener(fxSlotsChangedEvent, on);
  }, []);

  const isOpen = request !== null;
  useEffect(() => {
    if (!isOpen) return;
    return pushBackHandler(() => {
      setRequest(null);
      return true;
    });
  }, [isOpen]);

  let dialog: ReactNode = null;
  if (request) {
    const found = ctx.tracks.find((t) => t.id === request.trackId);
    const track = found ?? { id: request.trackId, name: 'TRACK' };
    const fx = (found && ctx.trackFX.find((f) => f.id === request.trackId)) || {};
    const other = narrow && (request.slotIdx === 0 || request.slotIdx === 1) ? normalizeWidgetDescriptor(storedEntry(map, request.trackId, 1 - request.slotIdx)) : null;
    dialog = (
      <AssignWidgetDialog
        isMobile={narrow}
        track={track}
        fx={fx}
        excludeDesc={other}
        onClose={() => setRequest(null)}
        onSelect={(desc) => {
          setMap((m) => applyAssignChoice(m, request, desc, narrow));
          setRequest(null);
        }}
      />
    );
  }

  return {
    map,
    open: (trackId, slotIdx) => setRequest({ trackId, slotIdx }),
    remove: (trackId, slotIdx) => setMap((m) => removeWidget(m, trackId, slotIdx)),
    dialog,
  };
}
