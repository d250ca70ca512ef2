/**
 * How board controls offer themselves to Teach mode: each builder wraps a control in a
 * `TeachTarget` with the binding a capture stores for it, and the match that finds the binding it
 * already has. No board binding is a knob binding.
 */
import type { ReactNode } from 'react';
import { type BindingRecord, fxParamBinding, fxParamMatch, globalBinding, globalMatch } from '../shell/teach/bindings';
import type { LearnContext } from '../shell/teach/learnContext';
import { TeachTarget } from '../shell/teach/TeachTarget';

export interface BoardTeachOptions {
  /** The control's name in Teach prompts and in the question that clears its binding. */
  label: string;
  /** True: no Teach frame; the control works as usual even in Teach mode. */
  disabled?: boolean;
  /** The list key, for controls drawn from a list. */
  k?: string | number;
}

function wrap(ctx: LearnContext, binding: BindingRecord, match: (b: BindingRecord) => boolean, o: BoardTeachOptions, children: ReactNode) {
  return (
    <TeachTarget key={o.k} ctx={ctx} label={o.label} binding={binding} match={match} disabled={o.disabled} inline="block">
      {children}
    </TeachTarget>
  );
}

export function boardTrackTap(ctx: LearnContext, trackId: number, action: string, o: BoardTeachOptions & { doubleTap?: string }, children: ReactNode) {
  const binding: BindingRecord = { type: 'track', trackId, tap: action, doubleTap: o.doubleTap ?? 'none', hold: 'none' };
  return wrap(ctx, binding, (b) => b?.type === 'track' && b.trackId === trackId && b.tap === action, o, children);
}

export function boardGlobalTap(ctx: LearnContext, action: string, o: BoardTeachOptions & { tapParams?: unknown }, children: ReactNode) {
  return wrap(ctx, globalBinding(action, o.tapParams), globalMatch(action, o.tapParams), o, children);
}

export function boardInputParam(ctx: LearnContext, param: string, min: number, max: number, o: BoardTeachOptions & { tap?: string }, children: ReactNode) {
  const extra: Partial<BindingRecord> = o.tap ? { tap: o.tap, doubleTap: 'none', hold: 'none' } : {};
  return wrap(ctx, fxParamBinding({ target: 'input', param, min, max }, extra), (b) => b?.type === 'fxParam' && b.target === 'input' && b.param === param, o, children);
}

export function boardMasterVolume(ctx: LearnContext, o: BoardTeachOptions, children: ReactNode) {
  return wrap(ctx, fxParamBinding({ target: 'master', param: 'volume', min: 0, max: 1.5 }), fxParamMatch('master', null, 'volume'), o, children);
}

export function boardTrackParam(ctx: LearnContext, trackId: number, param: string, min: number, max: number, o: BoardTeachOptions & { curve?: 'log' }, children: ReactNode) {
  const extra: Partial<BindingRecord> = o.curve ? { curve: o.curve } : {};
  return wrap(ctx, fxParamBinding({ target: 'track', trackId, param, min, max }, extra), fxParamMatch('track', trackId, param), o, children);
}
