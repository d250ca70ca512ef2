/*
 * Ties a control on screen to the learn state in the context it is given. A tap reads the pending
 * request and the binding maps from that context, then cancels the request, opens a confirmation
 * to clear a binding, or stores a new request. The wrapper itself keeps only an id, which is how
 * it recognises its own request among those of other wrappers.
 */
import { type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode, useContext, useState } from 'react';
import { Glyph } from '../controls/Glyph';
import { TeachTextsContext } from './teachTexts';
import { type BindingMatch, type BindingRecord, findExistingBinding, newLearnId, parseMidiKey, withoutEntry } from './bindings';
import type { LearnContext } from './learnContext';

export interface TeachTargetProps {
  ctx: LearnContext | null | undefined;
  binding: BindingRecord;
  /**
   * Without a match the search finds nothing, so a tap can only arm or cancel, never offer to
   * clear.
   */
  match?: BindingMatch;
  label: string;
  children?: ReactNode;
  disabled?: boolean;
  style?: CSSProperties;
  inline?: CSSProperties['display'];
}

/**
 * Makes a control teachable. Outside Teach mode it draws the control alone. In Teach mode it frames
 * the control, takes its taps (pointer-down acts, the click that follows is swallowed; a keyboard
 * click acts too), shows what the control is bound to, and arms, cancels or offers to clear.
 */
export function TeachTarget({ ctx, binding, match, label, children, disabled, style, inline }: TeachTargetProps) {
  // Passing the function itself makes the id once per mount. A new id on each render would no
  // longer equal the one in midiLearn, and the wrapper would stop showing that it listens.
  const [learnId] = useState(newLearnId);
  const texts = useContext(TeachTextsContext);
  if (!ctx?.learnMode || disabled) return <>{children}</>;

  const color = ctx.T?.amber ?? '#f89818';
  const listening = ctx.midiLearn?.learnId === learnId;
  const found = listening ? null : findExistingBinding(match, ctx);
  const keysOnly = texts.keysOnly;

  const act = () => {
    if (listening) {
      ctx.setMidiLearn(null);
      return;
    }
    const existing = findExistingBinding(match, ctx);
    if (existing) {
      const isMidi = existing.map === 'midi';
      const shown = isMidi ? parseMidiKey(existing.key) : existing.key;
      ctx.setConflictModal({
        msg: `Clear ${isMidi ? 'MIDI' : 'keyboard'} binding "${shown}" from ${label}?`,
        // The setters get a function of the map, so the removal applies to the map handed over on
        // confirming, not to the one seen at the tap.
        onConfirm: () => {
          if (existing.map === 'midi') ctx.setMidiBindings((m) => withoutEntry(m, existing.key));
          else if (existing.map === 'keys') ctx.setBindings((m) => withoutEntry(m, existing.key));
          else ctx.setFxBindings((m) => withoutEntry(m, existing.key));
        },
      });
      return;
    }
    // The copy leaves the caller's binding object untouched. The outer learnId is the one compared
    // above to detect listening.
    ctx.setMidiLearn({ learnId, binding: { ...binding, __learnId: learnId } });
  };

  const onPointerDown = (e: PointerEvent) => {
    e.stopPropagation();
    e.preventDefault();
    // Other mouse buttons are swallowed too, but do not act.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    act();
  };
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    // A keyboard click has detail 0. A mouse click has 1 or more and already acted on
    // pointer-down; acting again would cancel the request just armed.
    if (e.detail === 0) act();
  };

  const title = listening
    ? keysOnly
      ? 'Listening — press a keyboard key (tap again to cancel)'
      : 'Listening — press a key or move a knob on your controller (tap again to cancel)'
    : `Teach ${label}${keysOnly ? ' — tap, then press a keyboard key' : ' — tap, then press a key or controller button'}`;

  let tag: ReactNode = null;
  if (found) {
    tag =
      found.map === 'midi' ? (
        <span className="teach-tag is-midi">{parseMidiKey(found.key)}</span>
      ) : (
        <span className="teach-tag is-key">⌨ {found.key.toUpperCase()}</span>
      );
  }

  return (
    <span
      className={`teach-frame${listening ? ' is-listening' : ''}`}
      style={{ '--c': color, display: inline ?? 'inline-block', ...style } as CSSProperties}
      title={title}
      data-teach={label}
      onPointerDownCapture={onPointerDown}
      onClickCapture={onClick}
      onMouseDownCapture={(e) => e.preventDefault()}
    >
      {children}
      <span className="teach-badge" aria-hidden="true">
        <Glyph char="🎹" size={12} />
      </span>
      {listening ? <span className="teach-listen">{keysOnly ? '…press a key' : '…press key / MIDI'}</span> : null}
      {tag}
    </span>
  );
}
