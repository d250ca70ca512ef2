/**
 * The "GROUP" button and its drop-down of track check boxes: which tracks a control acts on. The
 * selection lives in the key-value store under the host's key (see `trackGroups`), so menus of the
 * same key, the host's controls and their bindings all follow one stored list.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { announceGroupOpen, type GroupId, groupMenuBox, groupOpenEvent, type MenuBox, tickId, type TrackGroupSelection, useTrackGroup } from './trackGroups';

/**
 * Extra rows come after the tracks in the menu. Their string ids share one stored list with the
 * numeric track ids. Without a `label` or `short`, a row is announced as "Master" and shows "M".
 */
export interface GroupMenuExtra {
  id: string;
  label?: string;
  short?: string;
}

export interface GroupMenuProps {
  storageKey: string;
  legacyKey?: string;
  /**
   * The position in this array gives the number a row shows, while `id` is what gets stored. A
   * track with id 7 in first place shows as 1 and is ticked as 7.
   */
  tracks?: readonly { id: number; color?: string }[];
  defaultSelected?: readonly GroupId[];
  extra?: readonly GroupMenuExtra[];
  /** Called with the new list after each change made in this menu. */
  onChange?: (ids: TrackGroupSelection) => void;
  small?: boolean;
}

const coral = '#ff7a59';
const inertRed = '#ea4f4f';

export function GroupMenu({ storageKey, legacyKey, tracks = [], defaultSelected = [], extra = [], onChange, small = false }: GroupMenuProps) {
  const [ids, setIds] = useTrackGroup(storageKey, defaultSelected, legacyKey);
  // Null means closed. The position and the open state are one value, so the menu can't be open
  // without a place to stand.
  const [box, setBox] = useState<MenuBox | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  const open = box !== null;
  const rows = tracks.length + extra.length;

  // any menu opening closes this one (its own opening too, which then sets it open)
  useEffect(() => {
    const close = () => setBox(null);
    window.addEventListener(groupOpenEvent, close);
    return () => window.removeEventListener(groupOpenEvent, close);
  }, []);

  useEffect(() => {
    // The key listener exists only while the menu is open, so closed menus don't react to Escape.
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setBox(null);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  const toggleOpen = () => {
    if (open) {
      setBox(null);
      return;
    }
    const r = button.current?.getBoundingClientRect();
    // A button that is missing or measures zero by zero has no usable position. Null is then
    // passed on, and `groupMenuBox` has to place the menu without an anchor.
    const measured = r && (r.width > 0 || r.height > 0) ? r : null;
    const next = groupMenuBox(measured, rows, small, { width: window.innerWidth, height: window.innerHeight });
    // The announcement must come before `setBox(next)`. This menu hears its own event and sets the
    // box to null, so the later update has to be the one that opens it.
    announceGroupOpen(storageKey);
    setBox(next);
  };

  const tick = (id: GroupId) => {
    // The new list is worked out once, so the store and the host receive the same one. Ticking
    // leaves the menu open, which lets several rows be changed in one go.
    const next = tickId(ids, id);
    setIds(next);
    onChange?.(next);
  };

  const inert = ids.length === 0;
  // The cast is needed because React's style type has no entry for custom properties such as
  // `--dot`.
  const rowStyle = (on: boolean, dot: string): CSSProperties => ({ '--dot': dot, opacity: on ? 1 : 0.8 }) as CSSProperties;

  // The portal puts the menu directly under the body, outside the clipping and stacking of the
  // host's layout. The layer before it in the markup closes the menu on a press outside the rows.
  const menu = open
    ? createPortal(
        <>
          <div className="grp-layer" onMouseDown={() => setBox(null)} onTouchStart={() => setBox(null)} />
          <div className={`grp-menu${small ? ' is-small' : ''}`} role="menu" aria-label="Group tracks" style={{ left: box.left, top: box.top, width: box.width }}>
            {tracks.map((t, i) => {
              const on = ids.includes(t.id);
              return (
                <button key={`t${t.id}`} type="button" role="menuitemcheckbox" aria-checked={on} aria-label={`Track ${i + 1}`} className={`grp-row${on ? ' is-on' : ''}`} style={rowStyle(on, t.color || '#8a8578')} onClick={() => tick(t.id)}>
                  <span className="grp-num">{i + 1}</span>
                  <span className="grp-dot" />
                  <span className="grp-box">{on ? '✓' : ''}</span>
                </button>
              );
            })}
            {extra.map((x) => {
              // Extras are looked up by id in the same list as the tracks. The "t" and "x"
              // prefixes keep the React keys apart, so track 1 and an extra with id "1" don't
              // collide.
              const on = ids.includes(x.id);
              return (
                <button key={`x${x.id}`} type="button" role="menuitemcheckbox" aria-checked={on} aria-label={x.label || 'Master'} className={`grp-row${on ? ' is-on' : ''}`} style={rowStyle(on, coral)} onClick={() => tick(x.id)}>
                  <span className="grp-num">{x.short || 'M'}</span>
                  <span className="grp-dot" />
                  <span className="grp-box">{on ? '✓' : ''}</span>
                </button>
              );
            })}
          </div>
        </>,
        document.body,
      )
    : null;

  // The count in the button's label is set against tracks plus extras, so two ticked rows with
  // eight tracks and one extra read "2 of 9". An empty list colours the button red and changes its
  // tooltip, but it still opens.
  return (
    <>
      <button
        ref={button}
        type="button"
        className={`grp-btn${small ? ' is-small' : ''}${inert ? ' is-inert' : ''}`}
        style={inert ? ({ '--c': inertRed } as CSSProperties) : undefined}
        aria-label={`Group: ${ids.length} of ${rows} tracks selected`}
        aria-haspopup="menu"
        aria-expanded={open}
        title={inert ? 'GROUP — no tracks selected (inert)' : 'GROUP — choose target tracks'}
        onClick={toggleOpen}
      >
        GROUP {open ? '▴' : '▾'}
      </button>
      {menu}
    </>
  );
}
