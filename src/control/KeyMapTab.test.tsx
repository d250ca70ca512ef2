/*
 * Renders the key map tab to static markup from a seeded store and compares the text, classes and
 * colours of single caps, pads and rows. Each case goes the same way: seed the storage, set the
 * layout, render once, cut out one element, then strip its tags. Nothing is mounted or clicked, so
 * these tests cover what the tab shows and not what its buttons do.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { VokraAppContext } from '../shell/appContext';
import { learnContextOf } from '../shell/tabContext';
import { AppLearnContext } from '../shell/teach/builders';
import { darkPalette } from '../shell/theme';
import type { KeyMapLayout } from './bindingTables';
import { controlApp } from './control.testkit';
import { KeyMapTab } from './KeyMapTab';

/**
 * The seed holds the awkward cases on purpose: two keys on track 2, a macro bound by `macroId` and
 * another by a hold gesture, a key whose gestures are all 'none', pads with and without a track, a
 * macro step with an unknown command, and a macro record without an `actions` list.
 */
const stored = {
  'tq-bindings': JSON.stringify({
    a: { type: 'track', trackId: 2, tap: 'smartRecord', doubleTap: 'playStop', hold: 'none' },
    s: { type: 'track', trackId: 2, tap: 'mute', doubleTap: 'none', hold: 'none' },
    m: { type: 'macro', macroId: 'm1' },
    g: { type: 'macro', tap: 'none', doubleTap: 'none', hold: 'm1718000000000' },
    n: { type: 'global', tap: 'none', doubleTap: 'none', hold: 'none' },
    x: { type: 'global', tap: 'none', doubleTap: 'masterFadeOut', hold: 'none' },
    akai_pad_3: { type: 'global', tap: 'playAll' },
    nov_pad_9: { type: 'global', tap: 'playAll' },
    pad_9: { type: 'global', tap: 'playAll' },
    pad_10: { type: 'track', trackId: 5, tap: 'mute' },
  }),
  'tq-fx-bindings': JSON.stringify({ f: { type: 'fxParam', target: 'input', param: 'gain', isKnob: true } }),
  'vokra-macros': JSON.stringify([
    { id: 'm1', name: 'Drop', actions: [{ id: 'a1', command: 'groupStop', params: {} }, { id: 'a2', command: 'bpmHalf', params: {} }, { id: 'a3', command: 'weird', params: {} }] },
    { id: 'm1718000000000', name: 'Sweep', command: 'groupCutoff', params: { trackIds: [0] } },
  ]),
};

function render(layout: KeyMapLayout = 'computer', store: Record<string, string> = stored) {
  const { app } = controlApp({ ...store });
  // The layout has to be set before rendering, because a static render makes a single pass and
  // does not follow later store changes.
  app.store.getState().setShell('keyMapLayout', layout);
  // a server render reads the store's initial state: make it the App's present one
  app.store.getInitialState = app.store.getState;
  return renderToStaticMarkup(
    <VokraAppContext.Provider value={app}>
      <KeyMapTab />
    </VokraAppContext.Provider>,
  );
}
/**
 * Tags become spaces instead of vanishing, so the labels of neighbouring elements stay separate
 * words: two adjacent spans "T" and "REC" read "T REC".
 */
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();
/** The markup of the element (a cap, a pad, a row) whose opening tag holds `attr`, to its matching close. */
function part(html: string, attr: string, tag = 'button'): string {
  // Searches backwards from the attribute to the nearest opening of `tag`, so the attribute may
  // stand anywhere within that opening tag.
  const start = html.lastIndexOf(`<${tag}`, html.indexOf(attr));
  let depth = 0;
  const re = new RegExp(`<(/?)${tag}\\b`, 'g');
  // Scanning begins at the element's own opening tag, which takes the depth to 1. Nested elements
  // of the same tag raise and lower it again, and it returns to 0 only at the matching close.
  re.lastIndex = start;
  for (let m = re.exec(html); m; m = re.exec(html)) {
    depth += m[1] ? -1 : 1;
    // The 3 covers the "</" and ">" around the tag name: "</div>" is 3 + 3 = 6 characters long.
    if (depth === 0) return html.slice(start, m.index + tag.length + 3);
  }
  return html.slice(start);
}
/**
 * The closing quote makes the match exact: "a" does not find "akai_pad_3", nor "nov_pad_2" a pad
 * numbered 20.
 */
const cap = (html: string, key: string) => part(html, `data-key="${key}"`);
const row = (html: string, name: string) => text(part(html, `aria-label="${name}"`, 'div'));

describe('the keyboard map', () => {
  const html = render();

  it.each([
    ['a', 'A T REC D ▶■ H LOOP 3'],
    ['s', 'S T MUTE D H LOOP 3'],
    ['f', 'F T D H FX'],
    ['g', 'G T D H M17 ⚡MACRO'],
    ['x', 'X T D MAS H GLOBAL'],
    ['m', 'M +'],
    ['n', 'N +'],
    ['q', 'Q +'],
    ['Backspace', '⌫ +'],
    ['Space', 'SPACE +'],
  ])('cap %s reads "%s"', (key, reads) => {
    // T, D and H stand on a bound cap even when their gesture is 'none'. Keys m and n are in the
    // stored bindings but have no gesture set, so they read "+" just like the unbound q.
    expect(text(cap(html, key))).toBe(reads);
  });

  it('tints a cap by its kind: its track, purple, orange, teal for an FX key alone; an empty gesture list is tinted but unmapped', () => {
    const tracks = controlApp({ ...stored }).app.store.getState().tracks;
    expect(cap(html, 'a')).toContain(`--c:${tracks[2].color}`);
    expect(cap(html, 'f')).toContain(`--c:${darkPalette.teal}`);
    expect(cap(html, 'x')).toContain(`--c:${darkPalette.purple}`);
    expect(cap(html, 'm')).toMatch(/class="keymap-cap is-tinted"[^>]*--c:#f89818/);
    expect(cap(html, 'n')).toMatch(/class="keymap-cap is-tinted"/);
    // The quote right after the class name rules out a further class, so this fails if an unbound
    // key gains the tint.
    expect(cap(html, 'q')).toMatch(/class="keymap-cap"/);
  });

  it('an FX-only key shows three unlit chips', () => {
    expect(cap(html, 'f')).not.toMatch(/keymap-chip[^>]*style=/);
  });
});

describe('the lists under the map', () => {
  const html = render();

  it('a track row shows its first key in map order; a track without key says so', () => {
    // Keys a and s are both bound to track 2; the row shows A and its gestures, and S does not
    // appear.
    expect(row(html, 'LOOP 3')).toBe('LOOP 3 A ↑ TAP SMART REC ↑↑ DBL PLAY/STOP ⊙ HOLD — EDIT');
    expect(row(html, 'LOOP 1')).toBe('LOOP 1 No key assigned ASSIGN KEY');
  });

  it('a global row names the key and the first gesture holding the action', () => {
    expect(row(html, 'MASTER FADE OUT')).toBe('MASTER FADE OUT Fade out all tracks X·DBL ⌨ EDIT');
    expect(row(html, 'TAP TEMPO')).toBe('TAP TEMPO Set BPM by feel — ⌨ ASSIGN');
  });

  it('macro rows: the macroId key lit, a gesture-bound macro "KB"; the labels of the steps, an unknown command as itself; an older record read as its one step', () => {
    // "M" is the key m bound through `macroId`. Sweep is reached only through the hold gesture of
    // g, so it shows "KB" and not the key's letter.
    expect(row(html, 'Drop')).toBe('M Drop ■ Group Stop → ÷2 BPM Half → weird EDIT');
    expect(row(html, 'Sweep')).toBe('KB Sweep Filter Sweep EDIT');
  });

  it('an empty macro list shows only "+ NEW MACRO"', () => {
    // The slice starts just past the ">" before MACROS and runs to the end of the markup, so the
    // check also fails if something is rendered after the button.
    const bare = render('computer', {});
    expect(text(bare.slice(bare.indexOf('>MACROS<') + 1))).toBe('MACROS + NEW MACRO');
  });
});

describe('the pad layouts', () => {
  // Pad ids count from zero and labels from one, so akai_pad_3 reads P4. akai_pad_11 and nov_pad_2
  // have no stored binding and get their track from their place on the grid, while pad_10 gets
  // LOOP 6 from its bound trackId 5.
  it.each([
    ['akai', 'akai_pad_3', 'P4 —', 'akai_pad_11', 'P12 LOOP 4'],
    ['novation', 'nov_pad_9', '● BOUND', 'nov_pad_2', '● L3'],
    ['pads', 'pad_9', '10 GLOBAL', 'pad_10', '11 LOOP 6'],
  ] as const)('%s: a pad bound without a track, and a pad by its place or binding', (layout, bound, boundReads, other, otherReads) => {
    const html = render(layout);
    expect(text(cap(html, bound))).toBe(boundReads);
    expect(text(cap(html, other))).toBe(otherReads);
  });

  it('only the computer layout shows key caps; pads past the tracks are grey with their number', () => {
    const html = render('novation');
    expect(html).not.toContain('data-key="q"');
    expect(cap(html, 'nov_pad_40')).toMatch(/class="keymap-pad"/);
    expect(text(cap(html, 'nov_pad_40'))).toBe('● 41');
    expect(html).toContain('aria-pressed="true">🎛 MIDI — Novation 8×8');
  });
});

describe('the Global Keys learn chips', () => {
  // The only MIDI binding sits on the hold gesture, so finding it shows that the chip looks beyond
  // taps. The learn context is built from a state snapshot, so MIDI input must be switched before
  // `learnContextOf` is called.
  const withLearn = (midiOn: boolean) => {
    const { app } = controlApp({ 'tq-midiBindings': JSON.stringify({ 'ch1-cc20': { type: 'global', tap: 'none', doubleTap: 'none', hold: 'bpmHalf' } }) });
    app.store.getState().setShell('midiInputEnabled', midiOn);
    app.store.getInitialState = app.store.getState;
    return renderToStaticMarkup(
      <VokraAppContext.Provider value={app}>
        <AppLearnContext.Provider value={learnContextOf(app, app.store.getState())}>
          <KeyMapTab />
        </AppLearnContext.Provider>
      </VokraAppContext.Provider>,
    );
  };

  it('are hidden while MIDI input is off', () => {
    expect(withLearn(false)).not.toContain('midi-learn-chip');
  });

  it('show the MIDI control bound to the row’s action on any gesture, else offer to learn', () => {
    const html = withLearn(true);
    // The end anchor ties the match to the chip, the last text of the row: "CC20" for the bound
    // action, "+" for the unbound one.
    expect(row(html, 'BPM ÷ 2')).toMatch(/⌨ ASSIGN .*CC20$/);
    expect(row(html, 'BPM × 2')).toMatch(/⌨ ASSIGN .*\+$/);
    // Counts the class name over the whole tab, so adding or removing a row with a learn chip
    // changes this number.
    expect(html.match(/midi-learn-chip/g)).toHaveLength(37);
  });
});
