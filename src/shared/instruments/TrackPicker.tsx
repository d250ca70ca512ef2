/**
 * A row of track buttons that chooses the track (or tracks) an instrument panel or board widget
 * works on. The choice is kept under its host's key; the host hears of it once after the picker
 * appears and again on every change, never because the host redrew.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { TabContext } from '../../shell/tabContext';
import { readText, writeText } from '../../engine/settings';
import { withAlpha } from '../../perform/colors';
import { performStore } from '../../perform/performKeys';
import { initialPickerSelection, isPicked, type PickerSelection, tapPicker } from './instrumentRules';

export type TrackPickerContext = Pick<TabContext, 'btracks'>;

export interface TrackPickerProps {
  ctx: TrackPickerContext;
  storageKey: string;
  multi?: boolean;
  onChange?: (selection: PickerSelection) => void;
}

export function TrackPicker({ ctx, storageKey, multi = false, onChange }: TrackPickerProps) {
  const tracks = Array.isArray(ctx.btracks) ? ctx.btracks : [];
  const [sel, setSel] = useState<PickerSelection>(() =>
    initialPickerSelection(
      readText(performStore(), storageKey),
      multi,
      tracks.map((t) => t.id),
    ),
  );
  const told = useRef(onChange);
  told.current = onChange;
  const text = JSON.stringify(sel);

  useEffect(() => {
    writeText(performStore(), storageKey, text);
    told.current?.(JSON.parse(text) as PickerSelection);
  }, [storageKey, text]);

  return (
    <div className="ins-picker" role="group" aria-label="Tracks">
      {tracks.map((t) => {
        const on = isPicked(sel, t.id);
        const style: CSSProperties | undefined = on ? { color: t.color, borderColor: t.color, background: withAlpha(t.color, 0.14), boxShadow: `0 0 6px ${withAlpha(t.color, 0.5)}` } : undefined;
        return (
          <button key={t.id} type="button" className={`ins-picker-btn${on ? ' is-on' : ''}`} aria-pressed={on} style={style} onClick={() => setSel((s) => tapPicker(s, t.id, multi))}>
            {t.name}
          </button>
        );
      })}
    </div>
  );
}
