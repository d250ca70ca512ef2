/**
 * The BOARD tab: a grid of widgets the performer arranges. The tab owns the layout, the compact
 * switch, edit mode and the ADD WIDGET and RESET dialogs; every tile gets the tab's context as it
 * is, and the tab itself never calls the controller.
 */
import { Component, type CSSProperties, type ErrorInfo, type ReactNode, useEffect, useRef, useState } from 'react';
import { readText, storedKeys, writeText } from '../engine/settings';
import { useKeyValueStore } from '../shell/appContext';
import { pushBackHandler } from '../shell/back/backHandlers';
import type { BoardTabContext } from '../shell/tabContext';
import {
  addTile,
  type BoardLayoutEntry,
  defaultBoardLayout,
  dropBefore,
  formatBoardLayout,
  moveTile,
  parseBoardLayout,
  parseCompact,
  removeTile,
  resizeTile,
} from './layout';
import { boardWidget, boardWidgetGroups, boardWidgets, isBoardWidget } from './registry';
import './board.css';

/**
 * Shown only in edit mode; its symbols repeat the labels of the tile buttons, so a change to those
 * belongs here too.
 */
const editBanner = 'EDIT MODE — drag the ⋮⋮ handle to rearrange · −/+ resizes · ◀ ▶ reorders · ✕ removes · ＋ below adds widgets back';

/**
 * One value rather than two flags, so the two dialogs can't be open together.
 */
type Dialog = 'add' | 'reset' | null;

/**
 * State flows one way: tiles and dialogs call back with a change, the tab applies it to layout
 * through the pure-looking helpers of layout.ts, and the effects below store the outcome.
 */
export function BoardTab({ ctx }: { ctx: BoardTabContext }) {
  const kv = useKeyValueStore();
  // The function form reads storage only when the tab mounts. From then on the state leads and
  // storage follows, so a value stored from elsewhere in the meantime is not picked up.
  const [layout, setLayout] = useState<BoardLayoutEntry[]>(() => parseBoardLayout(readText(kv, storedKeys.boardLayout.key), isBoardWidget));
  const [compact, setCompact] = useState(() => parseCompact(readText(kv, storedKeys.boardCompact.key)));
  // Not stored, so a newly mounted tab starts outside edit mode.
  const [edit, setEdit] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  // A ref rather than state, since noting which tile is being dragged needs no new render.
  const dragged = useRef<string | null>(null);

  useEffect(() => {
    // Runs after the first render as well, so the layout just parsed is written back in the
    // current format.
    writeText(kv, storedKeys.boardLayout.key, formatBoardLayout(layout));
  }, [kv, layout]);
  useEffect(() => {
    writeText(kv, storedKeys.boardCompact.key, compact ? 'true' : 'false');
  }, [kv, compact]);
  useEffect(() => {
    if (!dialog) return;
    // What pushBackHandler returns becomes the effect's cleanup, so the handler lasts as long as
    // this dialog is open: closing it, switching dialogs or unmounting the tab ends it.
    return pushBackHandler(() => {
      setDialog(null);
      return true;
    });
  }, [dialog]);

  // Leaving edit mode also closes the ADD WIDGET dialog, as the cell that opens it is drawn only
  // while editing.
  const toggleEdit = () => {
    setEdit((e) => {
      if (e && dialog === 'add') setDialog(null);
      return !e;
    });
  };
  // Entries whose id the registry doesn't know get no tile. Filtering before the map matters for
  // the tour anchor: index 0 is then a tile that is really drawn.
  const tiles = layout.filter((e) => boardWidget(e.id));

  return (
    <section className={`bd-tab${compact ? ' is-compact' : ''}${edit ? ' is-editing' : ''}`} aria-label="BOARD">
      <div className="bd-header">
        <span className="bd-heading">⊞ BOARD</span>
        <span className="bd-count">{layout.length} widgets</span>
        <span className="bd-header-tools">
          <button type="button" className="bd-tool" aria-pressed={compact} onClick={() => setCompact((c) => !c)}>
            {compact ? 'COMPACT ✓' : 'COMPACT'}
          </button>
          <button type="button" className="bd-tool" aria-pressed={edit} onClick={toggleEdit}>
            {edit ? 'DONE' : '✎ EDIT'}
          </button>
          {edit ? (
            <button type="button" className="bd-tool is-red" onClick={() => setDialog('reset')}>
              RESET
            </button>
          ) : null}
        </span>
      </div>
      {edit ? <div className="bd-banner">{editBanner}</div> : null}
      <div className="bd-grid">
        {tiles.map((e, i) => (
          <BoardTile
            key={e.id}
            entry={e}
            ctx={ctx}
            edit={edit}
            tourAnchor={i === 0 ? 'board-widget' : undefined}
            onDragStart={() => {
              dragged.current = e.id;
            }}
            onDrop={() => {
              // Copied before the ref is cleared, because the updater below may run later and
              // would then read null. Dragging A onto C ends in dropBefore(l, 'A', 'C'), with C
              // being the tile that received the drop.
              const from = dragged.current;
              dragged.current = null;
              setLayout((l) => dropBefore(l, from, e.id));
            }}
            onResize={(dw, dh) => setLayout((l) => resizeTile(l, e.id, dw, dh))}
            onMove={(by) => setLayout((l) => moveTile(l, e.id, by))}
            onRemove={() => setLayout((l) => removeTile(l, e.id))}
          />
        ))}
        {edit ? (
          <button type="button" className="bd-addcell" data-tour="board-add-widget" onClick={() => setDialog('add')}>
            <span className="bd-addcell-plus">＋</span>
            <span>ADD WIDGET</span>
          </button>
        ) : null}
      </div>
      {dialog === 'add' ? <AddWidgetDialog layout={layout} onAdd={(id) => setLayout((l) => addTile(l, id))} onClose={() => setDialog(null)} /> : null}
      {dialog === 'reset' ? (
        <Modal label="Reset board layout" onClose={() => setDialog(null)}>
          <div className="bd-dialog-title">Reset board layout to default?</div>
          <div className="bd-dialog-text">Your custom layout will be replaced.</div>
          <div className="prompt-buttons">
            <button type="button" className="hw-btn prompt-cancel" onClick={() => setDialog(null)}>
              CANCEL
            </button>
            <button
              type="button"
              className="hw-btn is-red"
              onClick={() => {
                // The save effect then overwrites the stored custom layout, so there is no way
                // back; that is why this sits behind a dialog.
                setLayout(defaultBoardLayout(isBoardWidget));
                setDialog(null);
              }}
            >
              RESET
            </button>
          </div>
        </Modal>
      ) : null}
    </section>
  );
}

/**
 * The callbacks carry no widget id, because the tab has already bound each one to the tile's
 * entry.
 */
interface TileProps {
  entry: BoardLayoutEntry;
  ctx: BoardTabContext;
  edit: boolean;
  /**
   * Set on the first tile only; undefined leaves the attribute out of the DOM.
   */
  tourAnchor?: string;
  onDragStart: () => void;
  /**
   * Called on the tile dropped upon, while onDragStart is called on the tile being dragged.
   */
  onDrop: () => void;
  /**
   * Takes changes in grid cells, not new sizes: W+ passes 1, 0 and H− passes 0, -1.
   */
  onResize: (dw: number, dh: number) => void;
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}

/**
 * Each action takes the tile's props, so one table outside the component serves every tile. The
 * text is also the React key and has to stay unique.
 */
const editButtons: readonly { text: string; title: string; act: (p: TileProps) => void }[] = [
  { text: 'W−', title: 'Narrower', act: (p) => p.onResize(-1, 0) },
  { text: 'W+', title: 'Wider', act: (p) => p.onResize(1, 0) },
  { text: 'H−', title: 'Shorter', act: (p) => p.onResize(0, -1) },
  { text: 'H+', title: 'Taller', act: (p) => p.onResize(0, 1) },
  { text: '◀', title: 'Move up/left', act: (p) => p.onMove(-1) },
  { text: '▶', title: 'Move down/right', act: (p) => p.onMove(1) },
  { text: '✕', title: 'Remove widget', act: (p) => p.onRemove() },
];

function BoardTile(p: TileProps) {
  const def = boardWidget(p.entry.id);
  // The tab has already filtered unknown ids; this check lets the code below rely on a definition.
  if (!def) return null;
  // A comp is mounted as a component with hooks and state of its own, whereas render is called as
  // a plain function during this tile's render.
  const body = def.comp ? <def.comp ctx={p.ctx} /> : def.render(p.ctx);
  return (
    <div
      className="bd-tile"
      data-widget={def.id}
      data-tour={p.tourAnchor}
      style={{ gridColumn: `span ${p.entry.w}`, gridRow: `span ${p.entry.h}` } as CSSProperties}
      onDragOver={(e) => {
        // Browsers fire a drop event only where dragover was cancelled, so outside edit mode a
        // tile is no drop target.
        if (p.edit) e.preventDefault();
      }}
      onDrop={(e) => {
        if (!p.edit) return;
        // Keeps the browser from handling the dropped text itself, which in some browsers means
        // opening it.
        e.preventDefault();
        p.onDrop();
      }}
    >
      <div className="bd-tile-head">
        {p.edit ? (
          <span
            className="bd-handle"
            title="Drag to reorder"
            draggable
            onDragStart={(e) => {
              // Some browsers don't start a drag without data. The move itself goes by the id the
              // tab keeps, and this text is not read back here.
              e.dataTransfer.setData('text/plain', def.id);
              e.dataTransfer.effectAllowed = 'move';
              p.onDragStart();
            }}
          >
            ⋮⋮
          </span>
        ) : null}
        <span className="bd-tile-title">{def.title}</span>
        {p.edit ? (
          <span className="bd-tile-edit">
            {editButtons.map((b) => (
              <button key={b.text} type="button" className="bd-edit-btn" title={b.title} onClick={() => b.act(p)}>
                {b.text}
              </button>
            ))}
          </span>
        ) : null}
      </div>
      <div className="bd-tile-body">
        <WidgetBoundary id={def.id}>{body}</WidgetBoundary>
      </div>
    </div>
  );
}

/** A widget that throws shows its failure in its own tile; the rest of the board goes on. */
class WidgetBoundary extends Component<{ id: string; children?: ReactNode }, { error: Error | null }> {
  /**
   * Nothing here sets it back to null, so a failed widget keeps its message until its tile is
   * mounted anew, for example by removing and adding it.
   */
  override state: { error: Error | null } = { error: null };
  static getDerivedStateFromError(error: unknown) {
    // JavaScript can throw any value, while render needs a message: throw 'boom' becomes an Error
    // whose message is boom.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
  /**
   * Logging sits here and not in getDerivedStateFromError, which React expects to be free of side
   * effects; the component stack is passed only here too.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(`board widget ${this.props.id} failed`, error, info.componentStack);
  }
  override render() {
    return this.state.error ? <div className="bd-unbuilt is-failed">This widget failed: {this.state.error.message}</div> : this.props.children;
  }
}

/**
 * Clicks inside the panel bubble up to the backdrop as well. Comparing target with currentTarget
 * lets only a click on the backdrop itself close the dialog.
 */
function Modal({ label, onClose, children }: { label: string; onClose: () => void; children?: ReactNode }) {
  return (
    <div className="overlay bd-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="panel bd-dialog" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

function AddWidgetDialog({ layout, onAdd, onClose }: { layout: readonly BoardLayoutEntry[]; onAdd: (id: string) => void; onClose: () => void }) {
  // Rebuilt on each render from the layout prop. The dialog stays open after an add, so the added
  // widget's row disappears and several can be added in a row.
  const onBoard = new Set(layout.map((e) => e.id));
  // Sections follow the order of boardWidgetGroups, and a group whose widgets are all on the board
  // is dropped with its heading. When none is left, the list gives way to a message.
  const sections = boardWidgetGroups
    .map((group) => ({ group, rows: boardWidgets.filter((w) => w.group === group && !onBoard.has(w.id)) }))
    .filter((s) => s.rows.length > 0);
  return (
    <Modal label="Add widget" onClose={onClose}>
      <div className="bd-dialog-head">
        <span className="bd-dialog-title">ADD WIDGET</span>
        <button type="button" className="hw-btn is-small" onClick={onClose}>
          CLOSE
        </button>
      </div>
      <div className="bd-add-list">
        {sections.length === 0 ? (
          <div className="bd-dialog-text">All widgets are already on the board.</div>
        ) : (
          sections.map((s) => (
            <section key={s.group} className="bd-add-group" aria-label={s.group.toUpperCase()}>
              <div className="bd-add-group-name">{s.group.toUpperCase()}</div>
              {s.rows.map((w) => (
                <button key={w.id} type="button" className="bd-add-row" onClick={() => onAdd(w.id)}>
                  ＋ {w.title}
                </button>
              ))}
            </section>
          ))
        )}
      </div>
    </Modal>
  );
}
