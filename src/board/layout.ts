/**
 * The board's layout: which widgets stand on it, in reading order, and how many columns and rows
 * each spans; how a stored layout is read back, and the edit operations. Placement itself is the
 * browser's grid: tiles flow in order into the first free cells at or after the previous tile.
 */

export interface BoardLayoutEntry {
  /** Registry id of the widget. */
  id: string;
  /** Columns spanned, 1 to 4. */
  w: number;
  /** Grid rows spanned, 1 to 4. */
  h: number;
}

export const BOARD_COLUMNS = 4;
const MAX_SPAN = 4;

const tile = (id: string, w = 1, h = 1): BoardLayoutEntry => ({ id, w, h });

const defaultTiles: readonly BoardLayoutEntry[] = [
  tile('taptempo'),
  tile('metro'),
  tile('bigrec', 2, 2),
  ...Array.from({ length: 8 }, (_, i) => tile(`loopcell${i}`)),
  tile('trackvol', 4, 2),
  ...Array.from({ length: 4 }, (_, i) => tile(`gfxbtn${i}`)),
  tile('scenes', 2, 1),
  tile('export'),
  tile('clock'),
  tile('cpumeter'),
];

/** The 20 tiles of a new board, each kept only when the registry has it. */
export function defaultBoardLayout(isRegistered: (id: string) => boolean): BoardLayoutEntry[] {
  return defaultTiles.filter((t) => isRegistered(t.id)).map((t) => ({ ...t }));
}

/** An id the registry once used, read as the one it is now. */
const renamed: Readonly<Record<string, string>> = { voicefx: 'vocalfx' };
const currentId = (id: string) => (Object.hasOwn(renamed, id) ? renamed[id] : id);

/** A stored span: a missing, zero or non-numeric one counts as 1; the rest is clamped into 1 to 4. */
function span(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return 1;
  return Math.min(MAX_SPAN, Math.max(1, Math.round(v)));
}

function entryOf(el: unknown, isRegistered: (id: string) => boolean): BoardLayoutEntry | null {
  if (typeof el === 'string') {
    const id = currentId(el);
    return isRegistered(id) ? tile(id) : null;
  }
  if (el === null || typeof el !== 'object' || Array.isArray(el)) return null;
  const o = el as Record<string, unknown>;
  if (typeof o.id !== 'string') return null;
  const id = currentId(o.id);
  return isRegistered(id) ? tile(id, span(o.w), span(o.h)) : null;
}

/**
 * The layout kept as `text`: its registered entries in stored order (a repeated id keeps its first
 * entry, so no widget stands twice), or the default layout when nothing valid is left.
 */
export function parseBoardLayout(text: string | null, isRegistered: (id: string) => boolean): BoardLayoutEntry[] {
  let raw: unknown = null;
  if (text !== null) {
    try {
      raw = JSON.parse(text);
    } catch {
      raw = null;
    }
  }
  const out: BoardLayoutEntry[] = [];
  if (Array.isArray(raw)) {
    const seen = new Set<string>();
    for (const el of raw) {
      const e = entryOf(el, isRegistered);
      if (!e || seen.has(e.id)) continue;
      seen.add(e.id);
      out.push(e);
    }
  }
  return out.length > 0 ? out : defaultBoardLayout(isRegistered);
}

export const formatBoardLayout = (layout: readonly BoardLayoutEntry[]): string => JSON.stringify(layout.map(({ id, w, h }) => ({ id, w, h })));

/** The dragged tile lands in front of the tile it was dropped on, whichever way it moved. */
export function dropBefore(layout: readonly BoardLayoutEntry[], dragged: string | null, target: string): BoardLayoutEntry[] {
  if (dragged === null || dragged === target) return [...layout];
  const entry = layout.find((e) => e.id === dragged);
  if (!entry) return [...layout];
  const rest = layout.filter((e) => e.id !== dragged);
  const at = rest.findIndex((e) => e.id === target);
  rest.splice(at < 0 ? rest.length : at, 0, entry);
  return rest;
}

export function resizeTile(layout: readonly BoardLayoutEntry[], id: string, dw: number, dh: number): BoardLayoutEntry[] {
  const clamp = (v: number) => Math.min(MAX_SPAN, Math.max(1, v));
  return layout.map((e) => (e.id === id ? { ...e, w: clamp(e.w + dw), h: clamp(e.h + dh) } : e));
}

/** Swaps the tile with its neighbour before (−1) or after (+1); at either end nothing changes. */
export function moveTile(layout: readonly BoardLayoutEntry[], id: string, by: -1 | 1): BoardLayoutEntry[] {
  const out = [...layout];
  const i = out.findIndex((e) => e.id === id);
  const j = i + by;
  if (i < 0 || j < 0 || j >= out.length) return out;
  [out[i], out[j]] = [out[j], out[i]];
  return out;
}

export const removeTile = (layout: readonly BoardLayoutEntry[], id: string): BoardLayoutEntry[] => layout.filter((e) => e.id !== id);

/** A widget added from the dialog goes at the end, 1 by 1 (never a second time). */
export const addTile = (layout: readonly BoardLayoutEntry[], id: string): BoardLayoutEntry[] => (layout.some((e) => e.id === id) ? [...layout] : [...layout, tile(id)]);

/** Exactly "true" turns compact spacing on. */
export const parseCompact = (text: string | null): boolean => text === 'true';
