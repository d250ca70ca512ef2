/*
 * Checks how MIDI is presented outside its tab: the header lamp, the learn widget's actions and
 * bindings, and the rows of learned controls, which are plain functions of their arguments. The
 * widget's arming has state, so it runs in a small rig with a hand-moved clock, a timer list and a
 * pending request. There the armer must be told about changes to the request through `seen`,
 * because its time-out rule depends on whether none was pending in between.
 */
import { describe, expect, it } from 'vitest';
import type { LearnRequest } from './bindingRecords';
import { learnedActionText, learnedControlLabel, learnedRows, learnWidgetBinding, midiLamp, midiLearnActions, widgetLearnArmer } from './midiStatus';

const pads = [
  { id: 'a', name: 'Pad Controller' },
  { id: 'b', name: 'Keys' },
];

describe('the header MIDI lamp', () => {
  // Input off wins over ports and activity, and activity wins over the port count. The tooltip
  // ignores activity, so the last case looks active while its text still says that no devices are
  // connected.
  it.each([
    ['input off', false, [], false, 'off', 'MIDI input is OFF — click to enable'],
    ['input off, with ports and a message', false, pads, true, 'off', 'MIDI input is OFF — click to enable'],
    ['on without devices', true, [], false, 'none', 'MIDI enabled — no devices connected. Plug in a controller and it will appear.'],
    ['on with ports', true, pads, false, 'ports', 'MIDI in: Pad Controller, Keys'],
    ['a message, with ports', true, pads, true, 'active', 'MIDI in: Pad Controller, Keys'],
    ['a message, without ports', true, [], true, 'active', 'MIDI enabled — no devices connected. Plug in a controller and it will appear.'],
  ] as const)('%s', (_, on, ports, activity, look, title) => {
    expect(midiLamp(on, ports, activity)).toEqual({ look, title });
  });
});

describe('MIDI LEARN', () => {
  it('offers six track actions and ten global ones', () => {
    // The lists are compared in order, so moving a button fails here as well as adding or removing
    // one.
    expect(midiLearnActions.track.map((a) => a.action)).toEqual(['smartRecord', 'playStop', 'overdubUndo', 'mute', 'solo', 'clear']);
    expect(midiLearnActions.global.map((a) => a.label)).toEqual(['TAP TEMPO', 'PLAY ALL', 'STOP ALL', 'END ALL', 'CLEAR ALL', 'EXPORT MIX', 'FADE OUT', 'FADE IN', 'BPM ×2', 'BPM ÷2']);
  });

  it('arms a track binding of the chosen track, or a global one, with their learn ids', () => {
    expect(learnWidgetBinding('track', 3, 'playStop')).toEqual({ type: 'track', trackId: 3, tap: 'playStop', doubleTap: 'none', hold: 'none', __learnId: 'bl_track_3_playStop' });
    // The track id 3 is passed here too, but a global binding leaves it out of both the record and
    // the learn id.
    expect(learnWidgetBinding('global', 3, 'tapTempo')).toEqual({ type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none', __learnId: 'bl_global_tapTempo' });
  });

  // The channel is dropped, so note 36 reads the same on channels 1 and 10. Channel 17 is out of
  // range and "q" is no MIDI key, so both are shown as they are.
  it.each([
    ['ch10-note36', 'NOTE 36'],
    ['ch1-note36', 'NOTE 36'],
    ['ch2-cc74', 'CC 74'],
    ['ch16-pc5', 'PC 5'],
    ['ch17-note36', 'ch17-note36'],
    ['q', 'q'],
  ])('the control %s reads %s', (key, label) => expect(learnedControlLabel(key)).toBe(label));

  it('a row names the track and its tap, "TRACK" for a track not found, "MACRO", or the tap', () => {
    const tracks = [{ id: 0, name: 'DRUMS' }];
    expect(learnedActionText({ type: 'track', trackId: 0, tap: 'smartRecord' }, tracks)).toBe('DRUMS smartRecord');
    expect(learnedActionText({ type: 'track', trackId: 5, tap: 'mute' }, tracks)).toBe('TRACK mute');
    expect(learnedActionText({ type: 'macro', macroId: 'm1' }, tracks)).toBe('MACRO');
    expect(learnedActionText({ type: 'global', tap: 'playAll' }, tracks)).toBe('playAll');
    // A binding without a `tap` that is neither a track nor a macro gives an empty text.
    expect(learnedActionText({ type: 'fxParam', target: 'input', param: 'gain' }, tracks)).toBe('');
    expect(learnedRows({ 'ch1-cc7': { type: 'global', tap: 'stopAll' }, 'ch3-note40': { type: 'track', trackId: 0, tap: 'clear' } }, tracks)).toEqual([
      { key: 'ch1-cc7', control: 'CC 7', action: 'stopAll' },
      { key: 'ch3-note40', control: 'NOTE 40', action: 'DRUMS clear' },
    ]);
  });
});

describe('MIDI LEARN arming and its 10 s', () => {
  /** A pending request as the App holds it, a clock and the timers the widget sets. */
  function rig() {
    let now = 5000;
    let pending: LearnRequest | null = null;
    const timers: { at: number; fn: () => void }[] = [];
    // The callback names `armer` before it is assigned, which works because it runs only once
    // `arm` is called. It reports the change back through `seen`, including the null set by a
    // time-out.
    const armer = widgetLearnArmer({
      setMidiLearn: (l) => {
        pending = l;
        armer.seen(l);
      },
      setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }),
      now: () => now,
    });
    const run = (ms: number) => {
      now += ms;
      // Due timers leave the list before their functions run, so none fires twice. They see the
      // clock at the end of the step, not at their own due time.
      const due = timers.filter((t) => t.at <= now);
      for (const t of due) timers.splice(timers.indexOf(t), 1);
      for (const t of due) t.fn();
    };
    // Replaces the request without passing through null, so the armer keeps its own id.
    const other = (learnId: string) => {
      pending = { learnId, binding: { type: 'global', tap: 'stopAll', __learnId: learnId } };
      armer.seen(pending);
    };
    return { armer, run, other, pending: () => pending, setPending: (l: LearnRequest | null) => {
        pending = l;
        armer.seen(l);
      },
    };
  }
  const binding = learnWidgetBinding('global', 0, 'playAll');

  it('arms "learn_" and the time; with nothing else happening the request goes after 10 s', () => {
    const r = rig();
    expect(r.armer.arm(binding)).toBe('learn_5000');
    // The binding goes in untouched: its own learn id stays "bl_global_playAll", while the
    // request's id comes from the clock, which starts at 5000.
    expect(r.pending()).toEqual({ learnId: 'learn_5000', binding });
    r.run(9999);
    expect(r.pending()?.learnId).toBe('learn_5000');
    r.run(1);
    expect(r.pending()).toBeNull();
  });

  it('a request armed elsewhere in place of its own is cleared when the 10 s run out', () => {
    const r = rig();
    r.armer.arm(binding);
    r.run(3000);
    // `seen` gets a request rather than null, so the armer still holds "learn_5000" and its
    // time-out, after 3000 + 7000 ms, clears "lr_tab".
    r.other('lr_tab');
    r.run(7000);
    expect(r.pending()).toBeNull();
  });

  it('one captured first and then followed by a new request is left alone', () => {
    const r = rig();
    r.armer.arm(binding);
    r.run(2000);
    // Seeing no request makes the armer forget its id. At 2000 + 8000 ms the time-out finds no
    // match and leaves "lr_tab" pending.
    r.setPending(null);
    r.other('lr_tab');
    r.run(8000);
    expect(r.pending()?.learnId).toBe('lr_tab');
  });

  it('arming again leaves only the newest time-out in force', () => {
    const r = rig();
    r.armer.arm(binding);
    r.run(6000);
    r.armer.arm(learnWidgetBinding('global', 0, 'stopAll'));
    // The clock is now at 15000, when the first time-out falls due; the armer's id is
    // "learn_11000" by then, so it does nothing. The second falls due at 21000, after the 6000 ms
    // below.
    r.run(4000);
    expect(r.pending()?.learnId).toBe('learn_11000');
    r.run(6000);
    expect(r.pending()).toBeNull();
  });
});
