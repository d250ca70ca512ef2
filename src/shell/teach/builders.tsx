/**
 * Builders of Teach wrappers for the usual kinds of control. In every binding they make, the
 * double-tap and hold gestures are "none".
 */
import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import {
  type BindingRecord,
  fxParamBinding,
  fxParamMatch,
  globalBinding,
  globalMatch,
  trackTapBinding,
  trackTapMatch,
  trackTapParamsBinding,
  trackTapParamsMatch,
} from './bindings';
import type { LearnContext } from './learnContext';
import { TeachTarget } from './TeachTarget';

/** The App's own learn context, for the controls the frame draws itself. */
export const AppLearnContext = createContext<LearnContext | null>(null);

/**
 * A component of its own, so that the context hook runs in its render and not in that of whoever
 * calls learnableGlobal. Before a provider supplies a context the value is null, and the control
 * is drawn plain.
 */
function AppLearnTarget(props: { action: string; tapParams?: unknown; label: string; children?: ReactNode }) {
  const ctx = useContext(AppLearnContext);
  return (
    <TeachTarget
      ctx={ctx}
      label={props.label}
      binding={globalBinding(props.action, props.tapParams)}
      match={globalMatch(props.action, props.tapParams)}
      inline="inline-flex"
      style={{ flexShrink: 0 }}
    >
      {props.children}
    </TeachTarget>
  );
}

/** A header control made teachable with the App's own learn context. */
export function learnableGlobal(action: string, opts: { label: string; tapParams?: unknown; k?: string | number; children?: ReactNode }) {
  return (
    <AppLearnTarget key={opts.k} action={action} tapParams={opts.tapParams} label={opts.label}>
      {opts.children}
    </AppLearnTarget>
  );
}

/**
 * Options of the function-style builders. k becomes the React key of the returned element, which
 * matters when a caller puts the results in an array.
 */
interface Common {
  disabled?: boolean;
  style?: CSSProperties;
  k?: string | number;
}

/**
 * Called as a plain function, so it returns the TeachTarget element directly. No tap argument goes
 * to the match, so a global binding of this action counts as existing whatever argument it
 * carries.
 */
export function teachGlobalTap(ctx: LearnContext | null | undefined, action: string, label: string, children: ReactNode, o: Common = {}) {
  return (
    <TeachTarget key={o.k} ctx={ctx} label={label} binding={globalBinding(action)} match={globalMatch(action)} disabled={o.disabled} style={o.style}>
      {children}
    </TeachTarget>
  );
}

export function GlobalTapTeach(p: { ctx: LearnContext | null | undefined; tap: string; label: string; style?: CSSProperties; children?: ReactNode }) {
  return (
    <TeachTarget ctx={p.ctx} label={p.label} binding={globalBinding(p.tap)} match={globalMatch(p.tap)} style={p.style}>
      {p.children}
    </TeachTarget>
  );
}

/**
 * Arguments are compared by identity, then as JSON text. Separate arrays [1, 2] and [1, 2] match,
 * but { a: 1, b: 2 } and { b: 2, a: 1 } do not, so build objects with their keys in a fixed order.
 */
export function teachTrackTapParams(
  ctx: LearnContext | null | undefined,
  trackId: number,
  action: string,
  tapParams: unknown,
  label: string,
  children: ReactNode,
  o: Common = {},
) {
  return (
    <TeachTarget
      key={o.k}
      ctx={ctx}
      label={label}
      binding={trackTapParamsBinding(trackId, action, tapParams)}
      match={trackTapParamsMatch(trackId, action, tapParams)}
      disabled={o.disabled}
      style={o.style}
    >
      {children}
    </TeachTarget>
  );
}

/**
 * The match looks at track and action alone, so a binding of the same action that carries tap
 * parameters also shows here and is offered for clearing.
 */
export function TrackTapTeach(p: { ctx: LearnContext | null | undefined; trackId: number; tap: string; label: string; children?: ReactNode }) {
  return (
    <TeachTarget ctx={p.ctx} label={p.label} binding={trackTapBinding(p.trackId, p.tap)} match={trackTapMatch(p.trackId, p.tap)}>
      {p.children}
    </TeachTarget>
  );
}

/**
 * Unlike TrackTapTeach, the value is part of the match: with buttons for values 1 and 2 of one
 * action, a binding for 1 marks only the first button.
 */
export function TrackTapValueTeach(p: { ctx: LearnContext | null | undefined; trackId: number; tap: string; value: unknown; label: string; children?: ReactNode }) {
  return (
    <TeachTarget ctx={p.ctx} label={p.label} binding={trackTapParamsBinding(p.trackId, p.tap, p.value)} match={trackTapParamsMatch(p.trackId, p.tap, p.value)}>
      {p.children}
    </TeachTarget>
  );
}

/**
 * The binding carries neither isKnob nor a tap, unlike the one TrackParamTeach makes. The match
 * ignores min and max, so a binding stored with another range is still found.
 */
export function teachTrackParam(
  ctx: LearnContext | null | undefined,
  trackId: number,
  param: string,
  min: number,
  max: number,
  label: string,
  children: ReactNode,
  o: Common = {},
) {
  return (
    <TeachTarget
      key={o.k}
      ctx={ctx}
      label={label}
      binding={fxParamBinding({ target: 'track', trackId, param, min, max })}
      match={fxParamMatch('track', trackId, param)}
      disabled={o.disabled}
      style={o.style}
    >
      {children}
    </TeachTarget>
  );
}

export function TrackParamTeach(p: {
  ctx: LearnContext | null | undefined;
  trackId: number;
  trackName: string;
  param: string;
  min: number;
  max: number;
  label?: string;
  children?: ReactNode;
}) {
  // For example, trackName "Bass" and param "volume" give "Bass volume".
  const label = p.label ?? `${p.trackName} ${p.param}`;
  return (
    <TeachTarget
      ctx={p.ctx}
      label={label}
      binding={fxParamBinding({ target: 'track', trackId: p.trackId, param: p.param, min: p.min, max: p.max }, { isKnob: true })}
      match={fxParamMatch('track', p.trackId, p.param)}
    >
      {p.children}
    </TeachTarget>
  );
}

/**
 * Teaches a parameter of the trackState target in one of three forms: a toggle, setting a fixed
 * value, or a knob when action is anything else or absent.
 */
export function TrackStateTeach(p: {
  ctx: LearnContext | null | undefined;
  trackId: number;
  param: string;
  min: number;
  max: number;
  label: string;
  action?: string;
  value?: unknown;
  children?: ReactNode;
}) {
  const extra: Partial<BindingRecord> = p.action === 'toggle' ? { tap: 'toggle' } : p.action === 'set' ? { tap: 'set', value: p.value } : { isKnob: true };
  const base = fxParamMatch('trackState', p.trackId, p.param);
  // Buttons that set different values share one parameter, so the value must match too; otherwise
  // a binding for one would appear on all of them. Values are compared with ===, so an object
  // matches only the same instance. The toggle and knob forms use the base match and therefore
  // also find a "set" binding of that parameter.
  const match = p.action === 'set' ? (b: BindingRecord) => base(b) && b.tap === 'set' && b.value === p.value : base;
  return (
    <TeachTarget ctx={p.ctx} label={p.label} binding={fxParamBinding({ target: 'trackState', trackId: p.trackId, param: p.param, min: p.min, max: p.max }, extra)} match={match}>
      {p.children}
    </TeachTarget>
  );
}

export function FxParamTeach(p: {
  ctx?: LearnContext | null;
  target: NonNullable<BindingRecord['target']>;
  trackId?: number | null;
  param: string;
  min: number;
  max: number;
  label: string;
  tap?: string;
  children?: ReactNode;
}) {
  // A missing context draws the children alone, and no binding or match is built.
  if (!p.ctx) return <>{p.children}</>;
  // With a tap the binding is a press action, otherwise a knob. The match below does not look at
  // this, so either kind of binding on the same target, track and parameter counts as existing.
  const extra: Partial<BindingRecord> = p.tap ? { tap: p.tap } : { isKnob: true };
  return (
    <TeachTarget
      ctx={p.ctx}
      label={p.label}
      binding={fxParamBinding({ target: p.target, trackId: p.trackId ?? null, param: p.param, min: p.min, max: p.max }, extra)}
      match={fxParamMatch(p.target, p.trackId ?? null, p.param)}
    >
      {p.children}
    </TeachTarget>
  );
}

export { trackTapBinding, trackTapMatch };
