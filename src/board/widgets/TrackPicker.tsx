/**
 * A single-choice row of track buttons whose choice is kept as JSON under its own key: read once
 * on opening (a stored id that names no track falls back to the first track), stored and
 * reported after every change.
 */
import { useEffect, useState } from 'react';
import type { TrackRecord } from '../../engine/records';
import { readJsonText, writeText } from '../../engine/settings';
import { useKeyValueStore } from '../../shell/appContext';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import { trackTitle } from '../analysis/ideas';

type Tracks = readonly Pick<TrackRecord, 'id' | 'name' | 'color'>[];

/** The stored choice when it is one of the tracks, else the first track (0 without tracks). */
export function pickedTrack(stored: unknown, tracks: Tracks): number {
  if (typeof stored === 'number' && tracks.some((t) => t.id === stored)) return stored;
  return tracks[0]?.id ?? 0;
}

/** The chosen track of a picker kept under `storageKey`, and its setter. */
export function usePickedTrack(storageKey: string, tracks: Tracks): [number, (id: number) => void] {
  const kv = useKeyValueStore();
  const [id, setId] = useState(() => pickedTrack(readJsonText(kv, storageKey), tracks));
  useEffect(() => {
    writeText(kv, storageKey, JSON.stringify(id));
  }, [kv, storageKey, id]);
  return [id, setId];
}

export function TrackPicker({ tracks, value, onChange, heading }: { tracks: Tracks; value: number; onChange: (id: number) => void; heading: string }) {
  return (
    <div className="bd-picker" role="group" aria-label={heading}>
      <div className="bd-picker-head">{heading}</div>
      <div className="bd-picker-row">
        {tracks.map((t) => (
          <PebbleButton key={t.id} color={t.color || '#888'} active={t.id === value} onClick={() => onChange(t.id)} title={trackTitle(t, t.id)}>
            {trackTitle(t, t.id).toUpperCase()}
          </PebbleButton>
        ))}
      </div>
    </div>
  );
}
