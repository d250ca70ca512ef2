/*
 * Draws the filter pad, GLOBAL FX, input EQ and MIDI widgets to static HTML and checks the
 * resulting text and attributes. Each test builds a full board context with boardCtx, overriding
 * only the fields it is about. Nothing is clicked and no effects run, so these tests cover the
 * first drawing only.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { defaultInputFx, defaultTrack, defaultTrackFx } from '../../engine/records/records';
import type { GlobalFxSlot } from '../../engine/perform/sections';
import type { BoardTabContext } from '../../shell/tabContext';
import { FilterXyPadWidget } from './FilterXyPadWidget';
import { GlobalFxButtonWidget } from './GlobalFxButtonWidget';
import { MidiLearnWidget, MidiStatusWidget } from './midiWidgets';
import { InputEqWidget } from './mixWidgets';

/**
 * Does nothing and returns undefined; it fills in for the setters and for every controller
 * operation.
 */
const none = () => undefined;
/**
 * Only the first slot carries the given param, so tests draw slot 0.
 */
const slots = (param: string): GlobalFxSlot[] => [
  { id: 'g1', param, label: param },
  { id: 'g2', param: '', label: 'EMPTY' },
  { id: 'g3', param: '', label: 'EMPTY' },
  { id: 'g4', param: '', label: 'EMPTY' },
];

/** A board context as the App hands it over, with what a drawing of these widgets reads. */
function boardCtx(over: Partial<BoardTabContext> = {}): BoardTabContext {
  const tracks = Array.from({ length: 8 }, (_, i) => defaultTrack(i));
  // The proxy answers every operation name with the empty function, so a widget can read any of
  // them while drawing. The overrides are spread last and therefore win over the defaults.
  return {
    A: new Proxy({}, { get: () => none }),
    btracks: tracks,
    tracks,
    trackFX: tracks.map((t) => defaultTrackFx(t.id)),
    inputFX: defaultInputFx(),
    setIFX: none,
    globalFxSlots: slots(''),
    setGlobalFxSlots: none,
    exporting: false,
    hasAudio: true,
    midiInputEnabled: false,
    setMidiInputEnabled: none,
    midiInputs: [],
    midiInputDevicesOn: {},
    setMidiInputDevicesOn: none,
    midiActivity: false,
    learnMode: false,
    setLearnMode: none,
    midiLearn: null,
    setMidiLearn: none,
    midiBindings: {},
    setMidiBindings: none,
    fxBindings: {},
    setFxBindings: none,
    bindings: {},
    setBindings: none,
    setConflictModal: none,
    ...over,
  } as unknown as BoardTabContext;
}
const draw = (node: ReactElement) => renderToStaticMarkup(node);

describe('board widgets as drawn', () => {
  it.each([
    ['before audio', { hasAudio: false }, true],
    ['while exporting', { exporting: true, hasAudio: true }, true],
    ['with audio running', { hasAudio: true }, false],
  ])('GLOBAL FX holding EXPORT MIX %s: disabled %s, and no Teach frame while disabled', (_, over, disabled) => {
    // Learn mode is on in all three cases, so a missing Teach frame can only come from the
    // disabled state.
    const html = draw(<GlobalFxButtonWidget ctx={boardCtx({ ...over, globalFxSlots: slots('exportMix'), learnMode: true })} slot={0} />);
    expect(html.includes('disabled=""')).toBe(disabled);
    expect(html.includes('data-teach="Global FX 1 (EXPORT MIX)"')).toBe(!disabled);
  });

  it('GLOBAL FX without an action offers no Teach frame; another action is never disabled', () => {
    expect(draw(<GlobalFxButtonWidget ctx={boardCtx({ learnMode: true })} slot={0} />)).not.toContain('data-teach');
    // The disabled state belongs to EXPORT MIX: PLAY ALL stays usable before audio has started.
    expect(draw(<GlobalFxButtonWidget ctx={boardCtx({ hasAudio: false, globalFxSlots: slots('playAll') })} slot={0} />)).not.toContain('disabled');
  });

  it('an XY pad over a record of 18000 Hz and 0.7 puts its puck at the right edge, just above the bottom', () => {
    const html = draw(<FilterXyPadWidget ctx={boardCtx()} pad={1} />);
    const m = /bd-filterxy-puck" style="left:([\d.]+)%;top:([\d.]+)%/.exec(html);
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeCloseTo(100, 6);
    // CSS top counts downwards while the pad counts up, so 1.14 % up becomes about 98.86 % from
    // the top.
    expect(Number(m![2])).toBeCloseTo(100 - (0.2 / 17.5) * 100, 6);
    expect(html).toContain('CUT 18.0k');
    expect(html).toContain('RES 0.7');
    // Without a stored choice a pad takes the track of its own number, here track 1.
    expect(html).toContain('<option value="1" selected="">');
  });

  it('INPUT EQ with its low band missing shows 0, in the middle of the slider', () => {
    // The record is copied before its field is deleted, so the defaults stay whole.
    const rec: Partial<BoardTabContext['inputFX']> = { ...defaultInputFx() };
    delete rec.eqLow;
    const html = draw(<InputEqWidget ctx={boardCtx({ inputFX: rec as BoardTabContext['inputFX'] })} />);
    // A fill of 0.5 is the middle of the slider. The pattern ties that fill, the LO label and the
    // value 0 to the same control, so another band showing 0 cannot satisfy it.
    expect(html).toMatch(/--f:0\.5[^>]*><div class="lslider-label">LO<\/div><input[^>]*value="0"/);
  });

  it('MIDI STATUS: the caption by input switch; a port without name or maker; a muted port dimmed with CONNECT', () => {
    expect(draw(<MidiStatusWidget ctx={boardCtx()} />)).toContain('enable MIDI IN to scan');
    expect(draw(<MidiStatusWidget ctx={boardCtx({ midiInputEnabled: true })} />)).toContain('no MIDI devices found');
    const html = draw(
      <MidiStatusWidget
        ctx={boardCtx({ midiInputEnabled: true, midiInputs: [{ id: 'a', name: '' }, { id: 'b', name: 'Keys', manufacturer: 'Maker' }], midiInputDevicesOn: { b: false } })}
      />,
    );
    expect(html).toContain('Unknown device</span><span class="bd-midi-port-maker">MIDI</span>');
    // Port "a" has no entry in midiInputDevicesOn and counts as connected; only an explicit false,
    // as for "b", mutes a port.
    expect(html).toMatch(/bd-midi-port"><span class="bd-midi-port-name">Unknown device.*CONNECTED ✓/);
    expect(html).toMatch(/bd-midi-port is-muted"><span class="bd-midi-port-name">Keys.*>CONNECT</);
  });

  it('MIDI LEARN lists a note 36 learned on channel 10 as NOTE 36; a pending request shows one LISTENING button', () => {
    // The key holds the channel and the note, but the list shows only the note. Track ids count
    // from 0, so trackId 1 is shown as LOOP 2.
    const map = { 'ch10-note36': { type: 'track' as const, trackId: 1, tap: 'smartRecord', doubleTap: 'none', hold: 'none' } };
    const html = draw(<MidiLearnWidget ctx={boardCtx({ midiInputEnabled: true, midiBindings: map })} />);
    expect(html).toContain('LEARNED (1)');
    expect(html).toContain('NOTE 36 → LOOP 2 smartRecord');
    expect(html).not.toContain('turn MIDI IN on first');
    const pending = draw(<MidiLearnWidget ctx={boardCtx({ midiLearn: { learnId: 'x', binding: { type: 'global', tap: 'playAll', __learnId: 'x' } } })} />);
    expect(pending).toContain('LISTENING… move a MIDI control (tap to cancel)');
    // While a request is pending, the LISTENING button takes the place of the REC buttons, so a
    // second request cannot be started.
    expect(pending).not.toContain('● REC');
    // boardCtx leaves MIDI input off by default, so the hint appears here but not in the drawing
    // above.
    expect(pending).toContain('turn MIDI IN on first (MIDI STATUS widget)');
  });
});
