/**
 * Captured ideas: a snapshot of the mix taken with the start of a recording, kept oldest first
 * under `vokra-ideas` (at most 50) and restored later through the scene recall.
 */
import { z } from 'zod/mini';
import { type KeyValueStore, readSceneSnapshot, type SceneSnapshot } from '../../engine';
import type { TrackRecord } from '../../engine/records';
import { readJsonText, storedKeys, writeText } from '../../engine/settings';

export const MAX_IDEAS = 50;

export interface Idea {
  id: string;
  createdAt: number;
  tempo: number;
  targetTrack: number;
  targetName: string;
  trackNames: string[];
  trackColors: string[];
  trackCount: number;
  state: SceneSnapshot;
}

const text = (max: number) => z.string().check(z.maxLength(max));
const count = (max: number) => z.catch(z.int().check(z.minimum(0), z.maximum(max)), 0);

const ideaSchema = z.object({
  id: z.string().check(z.minLength(1), z.maxLength(64)),
  createdAt: z.number(),
  tempo: z.catch(z.number(), 120),
  targetTrack: count(63),
  targetName: z.catch(text(64), ''),
  trackNames: z.catch(z.array(text(64)).check(z.maxLength(64)), []),
  trackColors: z.catch(z.array(text(32)).check(z.maxLength(64)), []),
  trackCount: count(64),
  state: z.unknown(),
});

/** A stored idea in its known fields only, or null when its id, time or snapshot is not usable. */
export function readIdea(raw: unknown): Idea | null {
  const r = ideaSchema.safeParse(raw);
  if (!r.success) return null;
  const state = readSceneSnapshot(r.data.state);
  return state ? { ...r.data, state } : null;
}

export const isValidIdea = (raw: unknown): boolean => readIdea(raw) !== null;

const byTime = (a: Idea, b: Idea) => a.createdAt - b.createdAt;

export function loadIdeas(kv: Pick<KeyValueStore, 'getItem'>): Idea[] {
  const raw = readJsonText(kv, storedKeys.ideas.key);
  if (!Array.isArray(raw)) return [];
  const out: Idea[] = [];
  for (const e of raw.slice(0, 500)) {
    const idea = readIdea(e);
    if (idea) out.push(idea);
  }
  return out.sort(byTime).slice(-MAX_IDEAS);
}

export function saveIdeas(kv: Pick<KeyValueStore, 'setItem'>, list: readonly Idea[]): void {
  writeText(kv, storedKeys.ideas.key, JSON.stringify(list));
}

/** The list with the idea in time order, the oldest dropped past 50; unchanged for an invalid idea. */
export function addIdea(list: readonly Idea[], idea: unknown): Idea[] {
  const valid = readIdea(idea);
  if (!valid) return [...list];
  return [...list, valid].sort(byTime).slice(-MAX_IDEAS);
}

export const removeIdea = (list: readonly Idea[], id: string): Idea[] => list.filter((x) => x.id !== id);

const two = (n: number) => String(n).padStart(2, '0');
/** "MM/DD HH:MM:SS" in local time. */
export function formatIdeaTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export const trackTitle = (t: Pick<TrackRecord, 'id' | 'name'> | undefined, id: number): string => t?.name || `LOOP ${id + 1}`;

/** An idea of the mix at `now`, aimed at the target track. */
export function buildIdea(now: number, tracks: readonly TrackRecord[], target: number, tempo: unknown, state: SceneSnapshot): Idea {
  return {
    id: `idea${now.toString(36)}`,
    createdAt: now,
    tempo: typeof tempo === 'number' && Number.isFinite(tempo) ? tempo : 120,
    targetTrack: target,
    targetName: trackTitle(
      tracks.find((t) => t.id === target),
      target,
    ),
    trackNames: tracks.map((t) => trackTitle(t, t.id)),
    trackColors: tracks.map((t) => t.color || '#888'),
    trackCount: tracks.filter((t) => t.state !== 'empty').length,
    state,
  };
}

/** The row's second line: "120 BPM · 3 LOOPS · → LOOP 1". */
export const ideaLine = (idea: Idea): string => `${Math.round(idea.tempo)} BPM · ${idea.trackCount} LOOPS · → ${idea.targetName.toUpperCase().slice(0, 10)}`;
