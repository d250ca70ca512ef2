/** The SETTINGS page's shared pieces: the accordion card, captions and the two Teach wrappers. */
import type { CSSProperties, ReactNode } from 'react';
import type { ParameterAddress } from '../../control/bindingRecords';
import { fxParamBinding, globalBinding, globalMatch } from '../../shell/teach/bindings';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import type { SettingsTabContext } from '../../shell/tabContext';
import type { ThemePalette } from '../../shell/theme';

/**
 * Supplies the building blocks that the settings sections share. The accordion card is controlled:
 * its header sends its own id to setOpen, or null when it is already open, so a parent holding one
 * id keeps at most one card open, and children enter the tree only while open is true. The two
 * teach wrappers each build a binding and a matching test and hand both to TeachTarget. Chips can
 * wrap each of its buttons in the action wrapper, so that a single choice becomes teachable.
 */
export function SettingsSection(props: {
  T: ThemePalette;
  id: string;
  title: string;
  icon: string;
  open: boolean;
  setOpen: (id: string | null) => void;
  tour?: string;
  children?: ReactNode;
}) {
  const { T, id, title, icon, open, setOpen, tour, children } = props;
  return (
    <section className={`st-card${open ? ' is-open' : ''}`} data-section={id} data-tour={tour} style={{ '--lit': T.green } as CSSProperties}>
      <button type="button" className="st-card-head" aria-expanded={open} onClick={() => setOpen(open ? null : id)}>
        <span className="st-card-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="st-card-title">{title}</span>
        <span className="st-card-arrow" aria-hidden="true">
          {open ? '▼' : '▶'}
        </span>
      </button>
      {open && <div className="st-card-body">{children}</div>}
    </section>
  );
}

export function Caption({ children }: { children: ReactNode }) {
  return <div className="st-caption">{children}</div>;
}

/** A parameter control taught as a knob, or with `tap` as a switch; a binding on it counts whatever its track. */
export function SettingsParamTeach(props: {
  ctx: SettingsTabContext;
  target: NonNullable<ParameterAddress['target']>;
  param: string;
  min: number;
  max: number;
  label: string;
  tap?: string;
  children: ReactNode;
}) {
  const { ctx, target, param, min, max, label, tap } = props;
  // The new binding carries a null trackId and the min and max given here, but the match below
  // compares only type, target and param. A binding with the same target and param but another
  // range or track therefore still counts as this control's.
  const binding = fxParamBinding({ target, trackId: null, param, min, max }, tap ? { tap } : { isKnob: true });
  return (
    <TeachTarget ctx={ctx} label={label} binding={binding} match={(b) => b?.type === 'fxParam' && b.target === target && b.param === param}>
      {props.children}
    </TeachTarget>
  );
}

/** A control taught as a global tap action (double tap and hold "none"). */
export function SettingsActionTeach(props: { ctx: SettingsTabContext; tap: string; tapParams?: unknown; label: string; style?: CSSProperties; children: ReactNode }) {
  // The same tap and tapParams feed both the binding and its match; change them together, or the
  // control may no longer recognise what was taught on it.
  const { ctx, tap, tapParams, label, style } = props;
  return (
    <TeachTarget ctx={ctx} label={label} binding={globalBinding(tap, tapParams)} match={globalMatch(tap, tapParams)} style={style}>
      {props.children}
    </TeachTarget>
  );
}

/** A row of chips, one lit: the value they choose and each chip's text. */
export function Chips<V extends string | number | boolean>(props: {
  /**
   * Compared with strict equality, so its type counts: 60 lights the chip whose option is 60,
   * while a value outside the options lights none.
   */
  value: V;
  options: readonly (readonly [V, string])[];
  onPick: (v: V) => void;
  color?: string;
  teach?: { ctx: SettingsTabContext; tap: string; label: (text: string) => string };
  /**
   * Looked up by the value's string form, so the tooltip of the chip for true sits under 'true'.
   */
  titles?: Partial<Record<string, string>>;
}) {
  const { value, options, onPick, color, teach, titles } = props;
  return (
    <div className="st-chips">
      {options.map(([v, text]) => {
        // The string form of the value is also the React key, so two options in one row must not
        // share it.
        const chip = (
          <button type="button" key={String(v)} className={`st-chip${v === value ? ' is-lit' : ''}`} style={color ? ({ '--c': color } as CSSProperties) : undefined} aria-pressed={v === value} title={titles?.[String(v)]} onClick={() => onPick(v)}>
            {text}
          </button>
        );
        // React reads the key from the outermost element of a list item, so the wrapper needs its
        // own key and the one on the chip is not enough. The chip's value goes along as tapParams,
        // which tells apart the chips that share one tap name.
        return teach ? (
          <SettingsActionTeach key={String(v)} ctx={teach.ctx} tap={teach.tap} tapParams={v} label={teach.label(text)}>
            {chip}
          </SettingsActionTeach>
        ) : (
          chip
        );
      })}
    </div>
  );
}
