/*
 * Checks the mute, pan and fade functions on a test engine by reading the events its audio params
 * record, mostly as kind, value and time. Two clocks run apart: f.clock.t is the audio time
 * written into those events, while f.platform.advance fires timers without moving it. A test that
 * needs both must therefore set both. Audio time starts at 100, so an 8 s ramp ends at 108.
 */
import { describe, expect, it } from 'vitest';
import { barsToSeconds, cancelFadeToBlack, fadeToBlack, MASTER_RETURN_AFTER_MS, masterFadeIn, masterFadeOut } from './fades';
import { setLevels } from '../graph/sync';
import { isMasterMuted, setMasterMuted, setMasterPan, toggleMasterMute } from './masterMute';
import { perfEngine } from './performance.testkit';

/** The events of a param since a given count, for reading one step at a time. */
const since = (p: { events: unknown[][] }, n: number) => p.events.slice(n);

describe('master mute and pan', () => {
  it('toggleMasterMute twice stores "1" then "0" and sends two vokra:master-muted events', () => {
    const f = perfEngine();
    const sink = new EventTarget();
    const seen: unknown[] = [];
    sink.addEventListener('vokra:master-muted', (e) => seen.push((e as CustomEvent).detail));
    toggleMasterMute(f.rt, sink);
    expect(f.platform.store.getItem('vokra-master-muted')).toBe('1');
    expect(isMasterMuted(f.rt)).toBe(true);
    toggleMasterMute(f.rt, sink);
    // Unmuting writes "0" and does not remove the key.
    expect(f.platform.store.getItem('vokra-master-muted')).toBe('0');
    expect(seen).toEqual([{ muted: true }, { muted: false }]);
  });

  it('muting ramps the master gain from where it stands to 0 over 20 ms; unmuting back to master × output volume', () => {
    const f = perfEngine();
    f.rt.levels = { ...f.rt.levels, masterPlaybackVol: 0.8 };
    f.clock.t = 5;
    setMasterMuted(f.rt, true, new EventTarget());
    // The ramp starts from the gain's present 1, not from 0.8, because replacing rt.levels does
    // not itself write the gain.
    expect(f.master.gain.events.slice(-2)).toEqual([
      ['set', 1, 5],
      ['ramp', 0, 5.02],
    ]);
    setMasterMuted(f.rt, false, new EventTarget());
    expect(f.master.gain.events.at(-1)).toEqual(['ramp', 0.8, 5.02]);
    // while muted the level rule keeps the master at 0 whatever the volumes do
    setMasterMuted(f.rt, 1, new EventTarget());
    setLevels(f.rt, { masterVol: 2 });
    expect(f.master.gain.target).toBe(0);
  });

  // Numbers beyond the range are limited (3 becomes 1), ones within it are kept, and text or NaN
  // falls back to the centre, 0.
  it.each([
    [3, '1'],
    [-0.5, '-0.5'],
    ['left', '0'],
    [Number.NaN, '0'],
  ])('setMasterPan(%s) stores %s and glides the panner there', (value, stored) => {
    const f = perfEngine();
    setMasterPan(f.rt, value);
    expect(f.platform.store.getItem('vokra-master-pan')).toBe(stored);
    expect(f.master.pan.events.at(-1)).toEqual(['target', Number(stored), 100, 0.02]);
  });
});

describe('fade to black', () => {
  // Only the numbers 2 and 8 are taken as given; anything else means 4 bars. So 3 and the text '8'
  // both last 4 × 4 × 60 / 120 = 8 s, and 8 bars at 90 last 1920 / 90 = 21.333 s.
  it.each([
    [4, 120, 8],
    [8, 90, 21.333],
    [2, 120, 4],
    [3, 120, 8],
    ['8', 120, 8],
  ])('%s bars at %i bpm last %f s', (bars, bpm, seconds) => {
    const f = perfEngine();
    f.store.setState({ bpm } as never);
    expect(fadeToBlack(f.env, bars)).toBeCloseTo(seconds, 3);
  });

  it('without audio gives 0 and changes nothing', () => {
    const f = perfEngine({ audio: false });
    expect(fadeToBlack(f.env, 4)).toBe(0);
    // The fade returned before setting its timer, so there is nothing to cancel.
    expect(cancelFadeToBlack(f.env)).toBe(false);
  });

  it('ramps every volume to 0.0001; 8.06 s later stops every track at once, then brings the volumes back', () => {
    const f = perfEngine();
    f.giveLoop(0, 'playing');
    f.giveLoop(1, 'playing');
    // Gives track 1 a stop that would normally wait, to show that the fade's stop does not.
    f.setTrack(1, { syncStopMode: 'loop-end', syncStop: true });
    f.store.getState().updFX(1, 'volume', 0.5);
    // what the volumes were doing at each stop
    const atStop: unknown[] = [];
    const stop = f.env.mech.scheduleTrackStop;
    // Notes the last volume event of the track being stopped, then calls the real stop. If the
    // volumes were restored first, a 'target' event would show up here in place of the ramp.
    f.env.mech.scheduleTrackStop = (...a) => {
      atStop.push(f.params.volume[a[0]].events.at(-1));
      stop(...a);
    };
    expect(fadeToBlack(f.env, 4)).toBe(8);
    for (const p of f.params.volume) expect(p.events.at(-1)).toEqual(['ramp', 0.0001, 108]);
    const marks = f.params.volume.map((p) => p.events.length);
    // The end timer is set for 8 × 1000 + 60 = 8060 ms, so this is 1 ms short of it.
    f.platform.advance(8059);
    expect(f.track(0).state).toBe('playing');
    f.platform.advance(1);
    // every track stopped at once, even the one whose own stop waits for its loop end
    expect(f.tracks().every((t) => t.state !== 'playing')).toBe(true);
    expect(f.callsOf('scheduleTrackStop').map((c) => c[3])).toEqual(['immediate', 'immediate']);
    // and only after that the volumes glide back to their settings
    expect(atStop).toEqual([
      ['ramp', 0.0001, 108],
      ['ramp', 0.0001, 108],
    ]);
    // The volume comes from the track's record, here the 0.5 set above; 0.05 is the time constant
    // of the glide.
    expect(since(f.params.volume[1], marks[1]).at(-1)).toEqual(['target', 0.5, 100, 0.05]);
    expect(since(f.params.volume[0], marks[0]).at(-1)).toEqual(['target', 0.8, 100, 0.05]);
  });

  it('a cancel half-way brings the volumes back and keeps the tracks playing', () => {
    const f = perfEngine();
    f.giveLoop(2, 'playing');
    fadeToBlack(f.env, 2);
    f.platform.advance(2000);
    f.clock.t = 102;
    expect(cancelFadeToBlack(f.env)).toBe(true);
    expect(f.params.volume[2].events.at(-1)).toEqual(['target', 0.8, 102, 0.05]);
    // Well past the 4060 ms at which the cancelled 2-bar fade would have stopped the track.
    f.platform.advance(10_000);
    expect(f.track(2).state).toBe('playing');
    expect(cancelFadeToBlack(f.env)).toBe(false);
  });

  it('a second fade starts again from the volumes’ settings, not from half-way down', () => {
    const f = perfEngine();
    fadeToBlack(f.env, 4);
    // Only audio time moves, so the first fade's timer is still pending and the second call sees a
    // fade to restart.
    f.clock.t = 104;
    const mark = f.params.volume[0].events.length;
    fadeToBlack(f.env, 4);
    // Leaves out the set and target events, including those the cancel writes while restoring the
    // volumes.
    const ev = since(f.params.volume[0], mark).filter((e) => e[0] === 'ramp');
    expect(ev).toEqual([
      ['ramp', 0.8, 104.05],
      ['ramp', 0.0001, 112],
    ]);
  });

  it('barsToSeconds uses 120 when the tempo is unset or 0', () => {
    expect(barsToSeconds(4, 0)).toBe(8);
    expect(barsToSeconds(4, undefined)).toBe(8);
  });
});

describe('master fades', () => {
  it('a fade-out ramps to 0 over 2 s and 2.2 s later stops every track at once; then the master returns to its level', () => {
    const f = perfEngine();
    f.giveLoop(0, 'playing');
    f.setTrack(0, { syncStopMode: 'loop-end', syncStop: true });
    masterFadeOut(f.env);
    expect(f.master.gain.events.slice(-2)).toEqual([
      ['set', 1, 100],
      ['ramp', 0, 102],
    ]);
    // a volume change while it runs does not snap the fade back
    setLevels(f.rt, { masterVol: 0.9 });
    // The fade's entry in masterGainHolds keeps the level rule off the gain until the stop.
    expect(f.master.gain.events.at(-1)).toEqual(['ramp', 0, 102]);
    // 2 s of ramp plus 0.2 s: the stop fires, drops the hold and arms the master's return.
    f.platform.advance(2200);
    expect(f.track(0).state).toBe('recorded');
    expect(f.master.gain.events.at(-1)).toEqual(['ramp', 0, 102]);
    f.platform.advance(MASTER_RETURN_AFTER_MS);
    // The return reads the level when it fires, so it lands on the 0.9 set during the fade.
    expect(f.master.gain.target).toBeCloseTo(0.9, 6);
  });

  it('after a fade-out the master comes back at once when a track starts playing', () => {
    const f = perfEngine();
    f.giveLoop(3, 'recorded');
    masterFadeOut(f.env);
    // The stop has to fire first, since only then does the engine start watching the tracks for a
    // new start.
    f.platform.advance(2200);
    f.clock.t = 103;
    f.setTrack(3, { state: 'playing' });
    expect(f.master.gain.events.at(-1)).toEqual(['ramp', 1, 103.02]);
  });

  it('a fade-in 1 s into a fade-out cancels its stop and ends at the master level', () => {
    const f = perfEngine();
    f.giveLoop(0, 'playing');
    f.rt.levels = { ...f.rt.levels, masterPlaybackVol: 0.8 };
    masterFadeOut(f.env);
    f.platform.advance(1000);
    f.clock.t = 101;
    masterFadeIn(f.env);
    // A fade-in begins at 0 even when it interrupts a fade-out part-way, and ends 2 s later at
    // 103.
    expect(f.master.gain.events.slice(-2)).toEqual([
      ['set', 0, 101],
      ['ramp', 0.8, 103],
    ]);
    // Runs past both the replaced stop and the fade-in's own end at 2100 ms, when its hold is
    // released and the level rule takes over at the same 0.8.
    f.platform.advance(5000);
    expect(f.track(0).state).toBe('playing');
    expect(f.master.gain.target).toBeCloseTo(0.8, 6);
  });

  it('with the master muted a fade-in ramps to 0', () => {
    const f = perfEngine();
    setMasterMuted(f.rt, true, new EventTarget());
    masterFadeIn(f.env);
    expect(f.master.gain.events.at(-1)).toEqual(['ramp', 0, 102]);
  });

  it('without audio the master fades do nothing', () => {
    const f = perfEngine({ audio: false });
    masterFadeOut(f.env);
    masterFadeIn(f.env);
    // Without audio no hold is taken and no timer is set, so no later stop can come from these
    // calls.
    expect(f.platform.pendingTimers()).toBe(0);
  });
});
