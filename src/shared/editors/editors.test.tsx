/*
 * Renders the track editors to static HTML strings and checks the markup, with no DOM, no effects
 * and no user events. Most tests start from fakeCtx, which builds a fresh context of default
 * tracks and effect records, and vary it by spreading the result with one part replaced, so tests
 * share no context. Wording is compared through the text helper, while attributes and lit states
 * are matched on the raw HTML. The last group renders nothing: it writes to the store returned by
 * performStore and reads the chosen track back, so there the order of writes matters.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { defaultInputFx, initialTrackFx, initialTracks } from '../../engine/records/records';
import { Knob } from '../../shell/controls/Knob';
import { darkPalette } from '../../shell/theme';
import type { TrackSettingsContext, VocalFxContext } from './editorContext';
import { InsertSlotEditor } from './InsertSlotEditor';
import { QuickFxPanel } from './QuickFxPanel';
import { TrackInsertsPanel } from './TrackInsertsPanel';
import { TrackSettingsPanel } from './TrackSettingsPanel';
import { VocalFxPanel } from './VocalFxPanel';
import { DelaySendPanel, ReverbSendPanel } from './SendPanels';
import { readChosenTrack } from './vocalFx';
import { removeText, writeText } from '../../engine/settings/storeAccess';
import { performStore } from '../../perform/performKeys';

/** A context whose every write is a spy, so a render that writes shows up. */
function fakeCtx() {
  // Kept apart from the rest of the context so a test can loop over them. A new write callback has
  // to be added here to be covered by the no-write test; mocks placed directly on ctx are not
  // looped over.
  const writes = { upd: vi.fn(), updFX: vi.fn(), updInsert: vi.fn(), setIFX: vi.fn(), setFxKbModal: vi.fn(), setMidiLearn: vi.fn() };
  const trackFX = initialTrackFx();
  // Slot 0 holds a bypassed chorus and the other slots keep their defaults, so one record gives
  // both a filled and an empty slot. The spread replaces the record and its slot list instead of
  // changing them in place.
  trackFX[0] = { ...trackFX[0], inserts: [{ ...trackFX[0].inserts[0], type: 'chorus', enabled: false }, ...trackFX[0].inserts.slice(1)] };
  const ctx = {
    ...writes,
    T: darkPalette,
    darkMode: true,
    Knob,
    tracks: initialTracks(),
    trackFX,
    inputFX: defaultInputFx(),
    frames: { get: () => ({ progresses: {}, inputLevel: 0, inputPeak: 0, inputClip: false }), subscribe: () => () => undefined },
    clearInputClip: vi.fn(),
    inputChCount: 2,
    // No key or MIDI binding exists by default; the assign-button test passes its own lookups as
    // props.
    getFxKey: () => null,
    getFxMidi: () => null,
    learnMode: false,
    setLearnMode: vi.fn(),
    midiLearn: null,
    midiBindings: {},
    setMidiBindings: vi.fn(),
    fxBindings: {},
    setFxBindings: vi.fn(),
    bindings: {},
    setBindings: vi.fn(),
    setConflictModal: vi.fn(),
  } as unknown as TrackSettingsContext & VocalFxContext;
  return { ctx, writes };
}

/**
 * Each tag becomes a bar, then runs of bars collapse to one: <b>A</b><i>B</i> turns into |A||B|
 * and then |A|B|. An expected '|CLIP|' therefore matches a whole piece of text, not part of a
 * longer one. Entities stay escaped, which is why headings are matched with &amp;.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

describe('the editors render without writing', () => {
  it('drawing every editor writes nothing to the store', () => {
    const { ctx, writes } = fakeCtx();
    const t = ctx.tracks[0];
    // The markup is thrown away, since only the calls made while rendering count. Static rendering
    // runs no effects or event handlers, so a write made in one of those would not show here.
    renderToStaticMarkup(
      <>
        <TrackSettingsPanel ctx={ctx} trackId={0} />
        <InsertSlotEditor ctx={ctx} slots={ctx.trackFX[0].inserts} onChange={writes.updInsert} learnTarget="track" trackId={0} setFxKbModal={writes.setFxKbModal} />
        <TrackInsertsPanel ctx={ctx} track={t} fx={ctx.trackFX[0]} />
        <QuickFxPanel ctx={ctx} track={t} fx={ctx.trackFX[0]} />
        <VocalFxPanel ctx={ctx} detail />
        <VocalFxPanel ctx={ctx} trackId={0} />
      </>,
    );
    // The spy's name is passed as the message, so a failure says which callback was called.
    for (const [name, fn] of Object.entries(writes)) expect(fn, name).not.toHaveBeenCalled();
  });
});

describe('the track settings panel as its hosts show it', () => {
  it('shows the sections in panel order, and the header alone for an empty list', () => {
    const { ctx } = fakeCtx();
    // The sections are asked for in reverse, inserts before rec, and match with the g flag returns
    // hits in document order, so the result shows that the panel's order wins over the caller's.
    const order = text(renderToStaticMarkup(<TrackSettingsPanel ctx={ctx} trackId={0} sections={['inserts', 'rec']} />)).match(/RECORDING|PLAYBACK|FX &amp; SENDS|INSERT FX — 3 SLOTS PER TRACK/g);
    expect(order).toEqual(['RECORDING', 'INSERT FX — 3 SLOTS PER TRACK']);
    // An exact comparison: any section heading or stray control would add another piece between
    // bars.
    expect(text(renderToStaticMarkup(<TrackSettingsPanel ctx={ctx} trackId={0} sections={[]} />))).toBe('|LOOP 1 — All Per-Track Settings|');
    // No track has id 42, and the panel then renders nothing at all, not even its header.
    expect(renderToStaticMarkup(<TrackSettingsPanel ctx={ctx} trackId={42} />)).toBe('');
  });

  it('leaves VOL out for a host that shows it; lights no Auto-Record button for 0; dims THR while the compressor is off', () => {
    const { ctx } = fakeCtx();
    const withVol = renderToStaticMarkup(<TrackSettingsPanel ctx={ctx} trackId={0} sections={['strip']} />);
    const without = renderToStaticMarkup(<TrackSettingsPanel ctx={ctx} trackId={0} sections={['strip']} hideCardDuplicates />);
    expect(withVol).toContain('aria-label="LOOP 1 volume"');
    expect(without).not.toContain('aria-label="LOOP 1 volume"');
    expect(without).toContain('aria-label="LOOP 1 overdub decay"');
    expect(without).toMatch(/class="ed-thr is-off" style="opacity:0.35;pointer-events:none"/);
    const rec = renderToStaticMarkup(<TrackSettingsPanel ctx={ctx} trackId={0} sections={['rec']} />);
    // With the g flag, match gives null when nothing is found, so null here means no bar count is
    // pressed.
    expect(rec.match(/aria-pressed="true" aria-label="Auto-Record Bars/g)).toBeNull();
    expect(rec).toContain('aria-pressed="true" aria-label="Count-In Off"');
    expect(rec).toContain('-30 dB');
  });

  it('the clip latch shows CLIP in place of REC TAP', () => {
    const { ctx } = fakeCtx();
    // Only frames is replaced, so the meter reading is the sole difference between the two renders
    // compared below.
    const clipped = { ...ctx, frames: { get: () => ({ progresses: {}, inputLevel: 0.2, inputPeak: 1, inputClip: true }), subscribe: () => () => undefined } } as unknown as typeof ctx;
    expect(text(renderToStaticMarkup(<TrackSettingsPanel ctx={ctx} trackId={0} sections={['rec']} />))).toContain('|REC TAP|');
    const html = renderToStaticMarkup(<TrackSettingsPanel ctx={clipped} trackId={0} sections={['rec']} />);
    expect(text(html)).toContain('|CLIP|');
    expect(text(html)).not.toContain('REC TAP');
  });

  it('without a TrackFxRecord the strip and inserts sections are empty under their headings', () => {
    const { ctx } = fakeCtx();
    // With an empty list there is no record at index 0. The headings still appear, and the exact
    // match below proves nothing is drawn between or after them.
    const bare = { ...ctx, trackFX: [] };
    const out = text(renderToStaticMarkup(<TrackSettingsPanel ctx={bare} trackId={0} sections={['strip', 'inserts']} />));
    expect(out).toBe('|LOOP 1 — All Per-Track Settings|FX &amp; SENDS|INSERT FX — 3 SLOTS PER TRACK|');
  });
});

describe('the insert slot editor', () => {
  it('dims a bypassed slot and still draws its controls; an empty slot shows the hint and its switch', () => {
    const { ctx, writes } = fakeCtx();
    const html = renderToStaticMarkup(<InsertSlotEditor ctx={ctx} slots={ctx.trackFX[0].inserts} onChange={writes.updInsert} learnTarget="track" trackId={0} />);
    expect(html).toContain('style="opacity:0.45"');
    expect(html).toContain('aria-label="Slot 1 Chorus Rate"');
    expect(text(html)).toContain('|SLOT 2|');
    // Slot 0 holds the chorus, so the two hints come from slots 2 and 3 as labelled on screen.
    expect(html.match(/Pick an effect for this slot/g)).toHaveLength(2);
    expect(html.match(/title="Enable slot"/g)).toHaveLength(1);
    // without a dialog to open there are no assign buttons
    expect(html).not.toContain('ed-assign');
  });

  it('the assign button shows what is bound', () => {
    const { ctx, writes } = fakeCtx();
    // The lookups answer by parameter path, slot index included: rate has a key, mix has a MIDI
    // binding and depth has neither. The three buttons then read the upper-cased key, the keyboard
    // symbol without the cc details, and a plus.
    const html = renderToStaticMarkup(
      <InsertSlotEditor ctx={ctx} slots={ctx.trackFX[0].inserts} onChange={writes.updInsert} learnTarget="track" trackId={0} setFxKbModal={writes.setFxKbModal} getFxKey={(_t, _id, p) => (p === 'inserts.0.rate' ? 'q' : null)} getFxMidi={(_t, _id, p) => (p === 'inserts.0.mix' ? 'cc:7:1' : null)} />,
    );
    expect(text(html)).toContain('|RATE|⌨Q|1.0 Hz|');
    expect(text(html)).toContain('|DEPTH|+|0.50|');
    expect(text(html)).toContain('|MIX|🎹|0.50|');
  });
});

describe('the Vocal FX panel', () => {
  it('compact: THICKENER shown without a preset, the auto-tune state, the target track and the footer', () => {
    const { ctx } = fakeCtx();
    const bare = { ...ctx, inputFX: { ...ctx.inputFX, vocalPreset: '' } };
    const html = renderToStaticMarkup(<VocalFxPanel ctx={bare} trackId={1} />);
    expect(html).toMatch(/<option value="thickener" selected="">THICKENER<\/option>/);
    expect(text(html)).toContain('|○ AUTO-TUNE OFF|');
    // Ids count from zero and labels from one, so track id 1 reads LOOP 2.
    expect(text(html)).toContain('|→ LOOP 2|');
    expect(text(html)).toContain('|Full settings: Settings → Vocal FX Widget|');
    expect(html).not.toContain('aria-label="Target track"');
  });

  it('detail: a chromatic key shows C and Chromatic; a track that is gone reads TRACK', () => {
    const { ctx } = fakeCtx();
    // The chromatic choice is stored in the key field, not as a scale. The panel has to split it
    // over two selects, showing C as the key and Chromatic as the scale.
    const chromatic = { ...ctx, inputFX: { ...ctx.inputFX, autotuneKey: 'chromatic', autotuneScale: '' } };
    const html = renderToStaticMarkup(<VocalFxPanel ctx={chromatic} detail />);
    expect(html).toMatch(/aria-label="Auto-tune key"><option value="C" selected="">/);
    expect(html).toMatch(/<option value="chromatic" selected="">Chromatic<\/option>/);
    // Id 9 matches no track, so the panel falls back to a generic word instead of failing.
    const gone = text(renderToStaticMarkup(<VocalFxPanel ctx={ctx} trackId={9} detail />));
    expect(gone).toContain('Voice character for TRACK — robot');
  });
});

describe('the send panels', () => {
  // Each row gives the stored fields, the lit chip per panel and the readout per panel.
  // Percentages are rounded: 0.006 is 0.6 percent and reads 1%, 0.4 reads 40%, and a missing send
  // reads 0%.
  it.each([
    ['no types stored: ROOM and ECHO lit', {}, 'ROOM', 'ECHO', '0% · ROOM', '0% · ECHO'],
    ['a delay type outside the table reads its id', { reverbType: 'hall', delayType: 'warp', reverbSend: 0.006, delaySend: 0.4 }, 'HALL', null, '1% · HALL', '40% · warp'],
  ] as const)('%s', (_n, fx, reverbLit, delayLit, reverbRead, delayRead) => {
    const reverb = renderToStaticMarkup(<ReverbSendPanel fx={fx as never} />);
    const delay = renderToStaticMarkup(<DelaySendPanel fx={fx as never} />);
    expect(reverb.match(/class="ed-chip is-lit"[^>]*>([A-Z]+)</)?.[1]).toBe(reverbLit);
    // A failed match yields undefined through the optional chain, and it is turned into null to
    // compare with the row. An unknown type such as warp lights no chip, yet the readout still
    // prints its id as stored.
    expect(delay.match(/class="ed-chip is-lit"[^>]*>([A-Z]+)</)?.[1] ?? null).toBe(delayLit);
    expect(text(reverb)).toContain(`|${reverbRead}|`);
    expect(text(delay)).toContain(`|${delayRead}|`);
  });

  it('a send of 0.005 reads OFF and 0.006 ON; with a knob the reverb panel shows no readout', () => {
    // The two values sit on either side of the switch point: 0.005 itself still counts as off, so
    // the comparison must stay strict.
    expect(text(renderToStaticMarkup(<ReverbSendPanel fx={{ reverbSend: 0.005 }} />))).toContain('|OFF|');
    expect(text(renderToStaticMarkup(<DelaySendPanel fx={{ delaySend: 0.006 }} />))).toContain('|ON|');
    const knob = renderToStaticMarkup(<ReverbSendPanel fx={{ reverbSend: 0.5 }} Knob={Knob} />);
    expect(knob).not.toContain('% · ');
    expect(knob).toContain('aria-label="Reverb level"');
  });
});

describe('the Vocal FX panel keeps its track choice under its host key', () => {
  it('reads the JSON id under its own key, the first track when that is missing or broken', () => {
    // The same store is used for the whole test and is not reset afterwards, so each step sets or
    // removes the key it depends on before reading.
    const kv = performStore();
    writeText(kv, 'vokra-board-vocalfx-track', '3');
    // Removed first so that a leftover value cannot hide the fallback; the 3 under the board key
    // must not leak into the settings key.
    removeText(kv, 'vokra-settings-vocalfx-track');
    expect(readChosenTrack('vokra-board-vocalfx-track', 0)).toBe(3);
    expect(readChosenTrack('vokra-settings-vocalfx-track', 0)).toBe(0);
    // An unclosed quote is not valid JSON, so parsing fails and the fallback of 5 is returned
    // without an exception reaching the caller.
    writeText(kv, 'vokra-settings-vocalfx-track', '"x');
    expect(readChosenTrack('vokra-settings-vocalfx-track', 5)).toBe(5);
    // With a broken value and no first track to fall back on, the result is 0, so callers still
    // get a number.
    expect(readChosenTrack('vokra-settings-vocalfx-track', undefined)).toBe(0);
  });
});
