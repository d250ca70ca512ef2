/**
 * GLOBAL FX 1 to 4: a button that fires the global action of its slot on a short press and opens
 * the list to assign another on a long one. The assignment lives in the App; the widget holds only
 * its press timer and whether the list is open. A disabled button takes no press at all: Chromium
 * still delivers pointer events to a disabled button, so each handler checks for itself.
 */
import { useEffect, useRef, useState } from 'react';
import { Caption } from '../../shell/controls/layout';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardGlobalTap } from '../boardTeach';
import { WidgetModal } from './WidgetModal';
import { assignSlot, fireGlobalFx, GLOBAL_FX_HOLD_MS, globalFxActions, globalFxTexts, slotAction } from './globalFx';

export function GlobalFxButtonWidget({ ctx, slot }: { ctx: BoardTabContext; slot: number }) {
  const n = slot + 1;
  const action = slotAction(ctx.globalFxSlots[slot]);
  const texts = globalFxTexts(action);
  const disabled = action?.id === 'exportMix' && (ctx.exporting || !ctx.hasAudio);
  const [listOpen, setListOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);
  // a press under way when the button turns disabled neither fires nor opens the list
  useEffect(() => {
    if (!disabled) return;
    stopTimer();
    held.current = false;
  }, [disabled]);

  const button = (
    <button
      type="button"
      className={`bd-gfx-btn${action ? ' is-assigned' : ''}`}
      title={texts.title}
      disabled={disabled}
      onPointerDown={(e) => {
        e.preventDefault();
        if (disabled) return;
        stopTimer();
        held.current = false;
        timer.current = setTimeout(() => {
          timer.current = null;
          held.current = true;
          setListOpen(true);
        }, GLOBAL_FX_HOLD_MS);
      }}
      onPointerUp={() => {
        stopTimer();
        if (!held.current && !disabled && action) fireGlobalFx(action, ctx.A);
        held.current = false;
      }}
      onPointerLeave={() => {
        stopTimer();
        held.current = false;
      }}
      onPointerCancel={() => {
        stopTimer();
        held.current = false;
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {texts.button}
    </button>
  );

  return (
    <div className="bd-col">
      {action ? boardGlobalTap(ctx, action.id, { label: `Global FX ${n} (${action.label})`, disabled }, button) : button}
      <Caption>{texts.caption}</Caption>
      {listOpen ? (
        <WidgetModal label={`Assign Global FX ${n}`} title={`ASSIGN GLOBAL FX ${n}`} onClose={() => setListOpen(false)}>
          <div className="bd-gfx-list">
            {globalFxActions.map((a) => (
              <button
                key={a.id}
                type="button"
                className={`bd-gfx-choice${a.id === action?.id ? ' is-on' : ''}`}
                aria-pressed={a.id === action?.id}
                onClick={() => {
                  ctx.setGlobalFxSlots((slots) => assignSlot(slots, slot, a));
                  setListOpen(false);
                }}
              >
                {a.label}
              </button>
            ))}
          </div>
        </WidgetModal>
      ) : null}
    </div>
  );
}
