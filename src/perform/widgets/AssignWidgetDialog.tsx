/**
 * The ASSIGN WIDGET dialog: what a track's widget slot should show, offered in sections
 * (instruments, the track's insert controls, actions, the catalogue groups). A centred panel on a
 * desktop, a bottom sheet in the narrow layout.
 */
import type { WidgetDescriptor } from '../../engine';
import type { TrackFxRecord } from '../../engine/records';
import { unloadedSlotsNote, widgetSections } from './catalogue';

export interface AssignWidgetDialogProps {
  /**
   * Picks the bottom sheet look and, through widgetSections, the narrow layout's options, so the
   * two change together.
   */
  isMobile: boolean;
  track: { id: number; name: string };
  /**
   * An empty object will do: usePerformWidgets passes one when the track has no mix record, and
   * the inserts section and the slots note are then absent.
   */
  fx: Partial<TrackFxRecord>;
  onClose: () => void;
  onSelect: (desc: WidgetDescriptor) => void;
  /**
   * The one widget not to offer. In the narrow layout the hook passes what the other of slots 0
   * and 1 holds, so the pair cannot show the same widget; null or undefined excludes nothing.
   */
  excludeDesc?: WidgetDescriptor | null;
}

/** "ASSIGN WIDGET · " and the track's name in capitals, cut to 18 characters. */
export const assignTitle = (name: string): string => `ASSIGN WIDGET · ${String(name).toUpperCase().slice(0, 18)}`;

/**
 * Keeps no state of its own: a choice only calls onSelect, and the caller must unmount the dialog.
 * A click on the layer closes it, which is why the panel stops its clicks from bubbling up.
 */
export function AssignWidgetDialog({ isMobile, track, fx, onClose, onSelect, excludeDesc }: AssignWidgetDialogProps) {
  const title = assignTitle(track.name);
  const sections = widgetSections(fx, isMobile, excludeDesc ?? undefined);
  // Drawn just above ACTIONS, a section widgetSections returns even with no options, so the note
  // has its place when no insert is loaded. With slots 0 and 2 empty it begins "SLOTS 1, 3 empty".
  const note = unloadedSlotsNote(fx);
  return (
    <div className="pf-dialog-layer" role="presentation" onClick={onClose} onKeyDown={(e) => e.key === 'Escape' && onClose()}>
      <div
        className={`wd-dialog${isMobile ? ' is-sheet' : ''}`}
        role="dialog"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
      >
        <div className="wd-dialog-head">
          <span>{title}</span>
          <button type="button" className="wd-dialog-close" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        {sections.map((s) => [
          s.title === 'ACTIONS' && note ? (
            <div key="note" className="wd-dialog-note">
              {note.lead}
              <b>Settings → Track FX</b>
              {note.tail}
            </div>
          ) : null,
          <section key={s.title} className="wd-dialog-section" aria-label={s.title}>
            <div className="wd-dialog-title">{s.title}</div>
            {s.options.map((o) => (
              <button key={`${s.title}|${o.label}`} type="button" className="wd-option" onClick={() => onSelect(o.desc)}>
                <span className="wd-option-dot" style={{ background: o.color, boxShadow: `0 0 6px ${o.color}` }} />
                <span className="wd-option-text">
                  <span className="wd-option-label">{o.label}</span>
                  {o.sub ? <span className="wd-option-sub">{o.sub}</span> : null}
                </span>
                <span className="wd-option-kind">{o.kind}</span>
              </button>
            ))}
          </section>,
        ])}
      </div>
    </div>
  );
}
