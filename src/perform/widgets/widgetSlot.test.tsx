/*
 * Checks the widget rules and the markup of the slot and the assign dialog without a browser.
 * Plain numbers go through the knob, pad and text functions, and slot maps go through
 * applyAssignChoice. The drawing blocks render to static markup and compare the visible text, with
 * a context of spies in place of the engine. Static rendering runs no effects and no pointer
 * handlers, so what happens on mount or on a press lies outside these checks.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { defaultFxSlot } from '../../engine/fx/registry';
import { initialTrackFx, initialTracks, type TrackFxRecord } from '../../engine/records/records';
import type { WidgetSlotMap } from '../../engine/perform/widgetSlots';
import type { PerformContext } from '../performContext';
import { AssignWidgetDialog, assignTitle } from './AssignWidgetDialog';
import { applyAssignChoice } from './usePerformWidgets';
import { WidgetSlot } from './WidgetSlot';
import { cutoffText, knobFromCutoff } from '../../shared/rules/mixerRules';
import { cutoffFromPos, formatParamValue, knobAngle, knobDragValue, padPoint, posFromReso, resoFromPos } from '../../shared/widgets/widgetRules';

describe('the knob', () => {
  // A drag of 140 px covers the whole range, and moving up raises the value. On −1..1, 17.5 px
  // down gives 17.5 / 140 × 2 = 0.25 below the start; on 0..1, 1 px up gives 0.00714, rounded to
  // 0.007.
  it.each([
    ['70 px up from the middle of 0..1', 0.5, -70, 0, 1, 1],
    ['70 px down from the middle of 0..1', 0.5, 70, 0, 1, 0],
    ['past the top stays at the top', 0.9, -500, 0, 1, 1],
    ['17.5 px down on −1..1', 0, 17.5, -1, 1, -0.25],
    ['rounded to 3 decimals', 0, -1, 0, 1, 0.007],
  ])('%s', (_, start, dy, min, max, want) => {
    expect(knobDragValue(start, 100, 100 + dy, min, max)).toBe(want);
  });

  // The pointer sweeps 270° in total, so the middle of the range stands upright at 0°. The value 2
  // lies outside 0..1 and is held at the end angle.
  it.each([
    [0, -135],
    [0.5, 0],
    [1, 135],
    [2, 135],
  ])('value %d of 0..1 points at %d°', (v, deg) => {
    expect(knobAngle(v, 0, 1)).toBe(deg);
  });
});

describe('the filter pad', () => {
  it('maps its centre to about 1.04 kHz and Q 9.25, its top right to 18 kHz and Q 18, and back', () => {
    // Cutoff grows exponentially with position, 60 × 300^pos, so the centre is the geometric mean
    // of 60 and 18000, about 1039 Hz. Resonance is linear, 0.5 + 17.5 × pos, which gives 9.25.
    expect(cutoffFromPos(0.5)).toBeCloseTo(60 * Math.sqrt(300), 6);
    expect(cutoffText(cutoffFromPos(0.5))).toBe('1.0k');
    expect(resoFromPos(0.5)).toBe(9.25);
    // 9.25 is exact in binary, and on such a tie toFixed takes the larger result, hence 9.3 and
    // not 9.2.
    expect(resoFromPos(0.5).toFixed(1)).toBe('9.3');
    expect(cutoffFromPos(1)).toBeCloseTo(18000, 6);
    expect(cutoffText(cutoffFromPos(1))).toBe('18.0k');
    expect(resoFromPos(1)).toBe(18);
    expect(cutoffFromPos(-3)).toBe(60);
    expect(knobFromCutoff(cutoffFromPos(0.3))).toBeCloseTo(0.3, 9);
    expect(knobFromCutoff(10)).toBe(0);
    expect(posFromReso(resoFromPos(0.7))).toBeCloseTo(0.7, 9);
  });

  it('reads a point from the left and from the bottom, clamped to the pad', () => {
    const box = { left: 10, top: 20, width: 100, height: 86 };
    // Screen y grows downwards while the pad counts upwards. The point 63 is 43 px below the top
    // of an 86 px box, so it is 0.5 from either edge; the 500 below the box becomes 0 and the −50
    // above it becomes 1.
    expect(padPoint(60, 63, box)).toEqual({ x: 0.5, y: 0.5 });
    expect(padPoint(-50, 500, box)).toEqual({ x: 0, y: 0 });
    expect(padPoint(500, -50, box)).toEqual({ x: 1, y: 1 });
  });

  // The form is chosen from the unrounded value: 999.6 is still under 1000 and rounds to 1000Hz,
  // while 1000 itself switches to k with one decimal.
  it.each([
    [440, '440Hz'],
    [999.6, '1000Hz'],
    [1000, '1.0k'],
    [18000, '18.0k'],
  ])('%d Hz reads %s', (hz, want) => {
    expect(cutoffText(hz)).toBe(want);
  });
});

describe('parameter texts', () => {
  // The step sets the number of decimals: two for 0.01, one for 0.1 and 0.5, none for 1. A unit
  // follows after a space.
  it.each([
    [{ step: 0.01 }, 0.5, '0.50'],
    [{ step: 0.1, unit: 'Hz' }, 1.25, '1.3 Hz'],
    [{ step: 1, unit: 'ms' }, 300, '300 ms'],
    [{ step: 0.5 }, 4, '4.0'],
  ])('%j at %d reads %s', (spec, v, want) => {
    expect(formatParamValue(spec, v)).toBe(want);
  });
});

describe('the dialog choice', () => {
  const pan = { k: 'fn', id: 'pan' } as const;
  const reverb = { k: 'fn', id: 'reverb' } as const;
  // A slotIdx of −1 asks for an add. The stored text 'reverb' and the object form with id reverb
  // count as the same widget, so the narrow set leaves the map alone. An add that succeeds
  // rewrites the track's list, turning 'mute' into an object; a refused add keeps the text.
  it.each([
    ['desktop add', { 0: [pan] }, { trackId: 0, slotIdx: -1 }, reverb, false, { 0: [pan, reverb] }],
    ['desktop reassign', { 0: [pan] }, { trackId: 0, slotIdx: 0 }, reverb, false, { 0: [reverb] }],
    ['desktop reassign gone', { 0: [pan] }, { trackId: 0, slotIdx: 3 }, reverb, false, { 0: [pan] }],
    ['narrow, the other slot holds the same widget', { 0: [pan, 'reverb'] }, { trackId: 0, slotIdx: 0 }, reverb, true, { 0: [pan, 'reverb'] }],
    ['narrow set into slot 1 of nothing', {}, { trackId: 2, slotIdx: 1 }, reverb, true, { 2: [null, reverb] }],
    ['narrow add goes the usual way', { 0: [pan] }, { trackId: 0, slotIdx: -1 }, reverb, true, { 0: [pan, reverb] }],
    ['narrow add to two widgets adds none', { 0: [pan, 'mute'] }, { trackId: 0, slotIdx: -1 }, reverb, true, { 0: [pan, 'mute'] }],
    ['desktop add to two widgets adds one', { 0: [pan, 'mute'] }, { trackId: 0, slotIdx: -1 }, reverb, false, { 0: [pan, { k: 'fn', id: 'mute' }, reverb] }],
  ])('%s', (_, map, req, desc, narrow, want) => {
    expect(applyAssignChoice(map as WidgetSlotMap, req, desc, narrow)).toEqual(want);
  });
});

/** A PERFORM context whose writes are spies. */
function fakeCtx(trackFX: TrackFxRecord[] = initialTrackFx()) {
  // A spy is made when an operation is first looked up and reused afterwards, so Object.values on
  // the proxy lists just the operations that were looked up.
  const A = new Proxy({}, { get: (t: Record<string, unknown>, k: string) => (t[k] ??= vi.fn()) });
  return {
    A,
    tracks: initialTracks(),
    btracks: initialTracks(),
    trackFX,
    updFX: vi.fn(),
    updInsert: vi.fn(),
    inputFX: {},
    learnMode: false,
  } as unknown as PerformContext;
}
/**
 * Every run of tags becomes one bar, so the expected strings show which texts sit in separate
 * elements without depending on the nesting.
 */
const text = (html: string) => html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');

describe('the widget slot as drawn', () => {
  const draw = (desc: unknown, fx: Partial<TrackFxRecord> = {}, ctx = fakeCtx()) =>
    text(renderToStaticMarkup(<WidgetSlot ctx={ctx} track={ctx.tracks[0]} fx={fx} slotIdx={desc === null ? -1 : 0} desc={desc} onPick={vi.fn()} onReassign={vi.fn()} onClear={vi.fn()} />));

  // Slots count from 0 in descriptors and from 1 on screen, so slot 2 reads SLOT 3. Widgets that
  // can't work still draw a placeholder that can be reassigned, and unset mix values fall back to
  // defaults such as 80% volume.
  it.each([
    ['the add slot', null, {}, '|+|ADD FX|'],
    ['a volume knob without a volume', { k: 'fn', id: 'volume' }, {}, '|80%|VOLUME|'],
    ['a pan knob left of centre', 'pan', { pan: -0.25 }, '|L25|PAN|'],
    ['a centred pan knob', 'pan', { pan: 0 }, '|C|PAN|'],
    ['an emptied insert bypass', { k: 'insertBypass', slot: 2 }, { inserts: [defaultFxSlot(), defaultFxSlot(), defaultFxSlot()] }, '|SLOT 3 · —|INSERT EMPTY|TAP TO ASSIGN|'],
    ['a parameter the effect lacks', { k: 'insertParam', slot: 0, param: 'drive' }, { inserts: [{ ...defaultFxSlot(), type: 'chorus' }] }, '|SLOT 1 · —|PARAM GONE|TAP TO ASSIGN|'],
    ['a widget that names nothing', { k: 'fn', id: 'gone' }, {}, '|gone|UNKNOWN|TAP TO ASSIGN|'],
    ['a form that names nothing', { k: 'weird' }, {}, '|weird|UNKNOWN|TAP TO ASSIGN|'],
    ['insert enable without effects', { k: 'action', id: 'insertEnable' }, { inserts: [defaultFxSlot()] }, '|EMPTY|INSERT ENABLE|'],
    ['an XY pad with nothing set', { k: 'fn', id: 'filterXY' }, {}, '|18.0k · 0.7|FILTER CUTOFF/RESO|'],
    ['a speed selector', { k: 'fn', id: 'speed' }, {}, '|½x|1x|2x|SPEED|'],
    ['an older reverb id', 'reverbTgl', { reverbSend: 0.4 }, '|REVERB|'],
  ])('%s', (_, desc, fx, want) => {
    expect(draw(desc, fx)).toContain(want);
  });

  it('lights its LED for a working widget and not for a placeholder', () => {
    const ctx = fakeCtx();
    const html = (desc: unknown) => renderToStaticMarkup(<WidgetSlot ctx={ctx} track={ctx.tracks[0]} fx={{}} slotIdx={0} desc={desc} onPick={vi.fn()} onReassign={vi.fn()} onClear={vi.fn()} />);
    expect(html('pan')).toMatch(/class="wd-led"><span class="pf-led is-solid"/);
    expect(html({ k: 'fn', id: 'gone' })).toMatch(/class="wd-led"><span class="pf-led is-off"/);
  });

  it('drawing writes nothing and calls no operation', () => {
    const ctx = fakeCtx();
    for (const d of ['pan', { k: 'miniDrums' }, { k: 'miniKeys' }, { k: 'fn', id: 'reverb' }, { k: 'fn', id: 'voicefx' }, { k: 'action', id: 'smartRecord' }]) draw(d, {}, ctx);
    expect(ctx.updFX).not.toHaveBeenCalled();
    expect(ctx.updInsert).not.toHaveBeenCalled();
    // Looking an operation up while drawing is allowed; the check fails if one was called.
    expect(Object.values(ctx.A as unknown as Record<string, ReturnType<typeof vi.fn>>).filter((f) => f.mock.calls.length > 0)).toEqual([]);
  });
});

describe('the assign dialog as drawn', () => {
  const draw = (name: string, fx: Partial<TrackFxRecord>) => text(renderToStaticMarkup(<AssignWidgetDialog isMobile={false} track={{ id: 0, name }} fx={fx} onClose={vi.fn()} onSelect={vi.fn()} />));

  it('cuts a long name to 18 capitals', () => {
    expect(assignTitle('Lead guitar with reverb')).toBe('ASSIGN WIDGET · LEAD GUITAR WITH R');
  });

  it('shows the inserts of the one loaded slot and the note for the others before the actions', () => {
    const fx = { inserts: [defaultFxSlot(), { ...defaultFxSlot(), type: 'tremolo' }, defaultFxSlot()] };
    expect(draw('Loop 1', fx)).toContain('|TRACK FX INSERTS|SLOT 2 · TREMOLO|tap to bypass|TRIGGER|SLOT 2 · RATE|Tremolo · 0.1–10 Hz|KNOB|SLOT 2 · DEPTH|');
    expect(draw('Loop 1', fx)).toContain('|SLOTS 1, 3 empty — load an effect in |Settings → Track FX| to add its controls here.|ACTIONS|');
  });

  it('without an insert list shows neither the inserts nor the note', () => {
    const out = draw('Loop 1', {});
    expect(out).not.toContain('TRACK FX INSERTS');
    expect(out).not.toContain('empty — load');
  });
});
