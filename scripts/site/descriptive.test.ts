/*
 * Compares the committed files in public with fresh output of the generator functions, so an edit
 * to the feature list without a rerun fails here, then checks the ids and groups inside the JSON.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DESCRIPTIVE_FILES, descriptivePath } from './build-descriptive-files';
import { featureRecords } from './featureList';

describe('descriptive files beside the app', () => {
  it.each(Object.keys(DESCRIPTIVE_FILES))('%s is what the generator writes (run scripts/site/build-descriptive-files.ts)', (name) => {
    expect(readFileSync(descriptivePath(name), 'utf8')).toBe(DESCRIPTIVE_FILES[name]());
  });

  it('lists every feature once, by a unique id, in a group it names', () => {
    const doc = JSON.parse(readFileSync(descriptivePath('features.json'), 'utf8'));
    const ids = doc.features.map((f: { id: string }) => f.id);
    // A repeated id would make the Set smaller than the array.
    expect(new Set(ids).size).toBe(ids.length);
    const groups = new Set(doc.groups.map((g: { id: string }) => g.id));
    for (const f of doc.features) expect(groups.has(f.group), f.id).toBe(true);
    expect(doc.features).toEqual(featureRecords());
  });
});
