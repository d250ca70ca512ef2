/*
 * Runs the wizard's state functions in the order a session would: opening from a record, choosing,
 * then saving, with no component rendered. Each function returns a new state, so the tests chain
 * calls just as a series of clicks would. Stored records are built as JSON and read by
 * `parseHouseRules`, which covers the parser and the wizard together. The last group checks
 * `tapTempoStep`, which the tempo picker relies on.
 */
import { describe, expect, it } from 'vitest';
import { tapTempoStep } from '../../engine/clock/metronome';
import { parseHouseRules } from '../../engine/records/houseRules';
import { chooseClick, chooseScope, chooseTime, clickChoices, clickHelp, initialWizardState, setTrackRule, startChoices, wizardRecord } from './wizardState';

/**
 * A new state for each call, with nothing stored and 120 BPM, so the tests share no objects.
 */
const fresh = () => initialWizardState(null, 120);
/**
 * Lists the shared start mode first, then tracks 1 to 3; the four-entry arrays expected below
 * follow this order.
 */
const starts = (s: ReturnType<typeof fresh>) => [s.startMode, ...s.perTrack.map((e) => e.startMode)];

describe('the wizard opens from the stored record', () => {
  it('with nothing stored: the defaults and the App tempo', () => {
    // The fractional tempo shows that the App's value is taken over unrounded. The three track
    // rules are there even though the scope is 'all'.
    expect(initialWizardState(null, 93.5)).toEqual({
      scope: 'all',
      time: 'tempo',
      bpm: 93.5,
      startMode: 'manual',
      metro: 'recording',
      countIn: 1,
      firstBars: 4,
      length: 'match',
      afterLoop: 'play',
      reverb: 0,
      delay: 0,
      perTrack: [0, 1, 2].map(() => ({ length: 'match', afterLoop: 'play', startMode: 'manual', countIn: 1 })),
    });
  });

  it('a version 4 record prefills every choice; its per-track entries overlay the shared ones only when there are three', () => {
    // The three entries cover three cases: track 1 sets only its length, track 2 has nothing, and
    // track 3 sets only its after-loop. `afterLoop` and `delay` are left out at the top level so
    // that the defaults must fill them.
    const stored = parseHouseRules(
      JSON.stringify({ v: 4, scope: 'perTrack', time: 'free', bpm: 88, startMode: 'countin', metro: 'countinOnly', countIn: 2, firstBars: 0, length: 'free', reverb: 0.3, perTrack: [{ length: 'match' }, null, { afterLoop: 'autoRec' }] }),
    );
    // The App tempo differs from the stored 88 on purpose, to show that the record wins.
    const s = initialWizardState(stored, 120);
    expect(s).toMatchObject({ scope: 'perTrack', time: 'free', bpm: 88, startMode: 'countin', metro: 'countinOnly', countIn: 2, firstBars: 0, length: 'free', reverb: 0.3, delay: 0 });
    // Each entry is laid over the shared values. Track 1 replaces only 'free' with 'match', the
    // null of track 2 leaves the shared rules whole, and 'play' is the default because the record
    // names no shared after-loop.
    expect(s.perTrack).toEqual([
      { length: 'match', afterLoop: 'play', startMode: 'countin', countIn: 2 },
      { length: 'free', afterLoop: 'play', startMode: 'countin', countIn: 2 },
      { length: 'free', afterLoop: 'autoRec', startMode: 'countin', countIn: 2 },
    ]);
    // A list of two is ignored as a whole, so even the valid 'free' of its first entry is lost and
    // all tracks take the default 'match'.
    const two = initialWizardState(parseHouseRules(JSON.stringify({ scope: 'perTrack', perTrack: [{ length: 'free' }, {}] })), 120);
    expect(two.perTrack.map((e) => e.length)).toEqual(['match', 'match', 'match']);
  });
});

describe('couplings between choices', () => {
  it('free time turns a WHILE RECORDING click off and count-in starts into TAP; a COUNT-IN ONLY click changes neither', () => {
    // The scope change copies the shared count-in to all tracks; track 2 then moves to THRESHOLD,
    // so one start mode is present that the coupling must not touch.
    let s = chooseScope({ ...fresh(), startMode: 'countin' }, 'perTrack');
    s = setTrackRule(s, 1, { startMode: 'threshold' });
    const free = chooseTime(s, 'free');
    expect(free.metro).toBe('off');
    // Only 'countin' turns into 'manual'; the threshold start of track 2 survives.
    expect(starts(free)).toEqual(['manual', 'manual', 'threshold', 'manual']);
    // With a count-in only click `chooseTime` changes nothing but the time, as that click is also
    // offered in free time.
    const kept = chooseTime({ ...s, metro: 'countinOnly' }, 'free');
    expect([kept.metro, ...starts(kept)]).toEqual(['countinOnly', 'countin', 'countin', 'threshold', 'countin']);
  });

  it('in free time COUNT-IN ONLY makes every start a count-in, and OFF afterwards makes them all TAP', () => {
    const free = chooseTime(chooseScope(fresh(), 'perTrack'), 'free');
    // This coupling overwrites every start mode, including any set for a single track.
    const counted = chooseClick(free, 'countinOnly');
    expect(starts(counted)).toEqual(['countin', 'countin', 'countin', 'countin']);
    // The modes held before the count-in are not remembered; each count-in simply becomes
    // 'manual'.
    expect(starts(chooseClick(counted, 'off'))).toEqual(['manual', 'manual', 'manual', 'manual']);
    // under a tempo COUNT-IN ONLY leaves the starts alone
    expect(starts(chooseClick(fresh(), 'countinOnly'))).toEqual(['manual', 'manual', 'manual', 'manual']);
  });

  it('SET EACH TRACK chosen again starts every track anew from the shared choices', () => {
    let s = chooseScope({ ...fresh(), length: 'free' }, 'perTrack');
    s = setTrackRule(s, 1, { length: 'match', afterLoop: 'autoRec' });
    // Returning to 'all' changes the scope alone, so the rules of track 2 are still in the state,
    // as the next check shows.
    s = chooseScope(s, 'all');
    expect(s.perTrack[1]).toMatchObject({ length: 'match', afterLoop: 'autoRec' });
    // The second switch copies the shared choices again and replaces those rules: 'match' with
    // 'autoRec' becomes 'free' with 'play'.
    s = chooseScope(s, 'perTrack');
    expect(s.perTrack[1]).toEqual({ length: 'free', afterLoop: 'play', startMode: 'manual', countIn: 1 });
  });

  it('offers the chips of the layout', () => {
    expect(clickChoices('tempo').map((c) => c.label)).toEqual(['OFF', 'COUNT-IN ONLY', 'WHILE RECORDING', 'FIRST LOOP ONLY', 'ALWAYS UNTIL STOP ALL']);
    expect(clickChoices('free').map((c) => c.label)).toEqual(['OFF', 'COUNT-IN ONLY']);
    expect(startChoices('off').map((c) => c.label)).toEqual(['TAP', 'THRESHOLD']);
    expect(startChoices('recording').map((c) => c.label)).toEqual(['TAP', 'COUNT-IN', 'THRESHOLD']);
  });

  // 'recording' in free time falls back to the tempo wording, since the free table has no entry
  // for it. The `__proto__` row guards the own-property check: a plain lookup would find the
  // inherited object and return it instead of null.
  it.each([
    ['tempo', 'off', 'No click at all — the bar grid still works silently underneath (no mic bleed).'],
    ['free', 'off', 'No click — your first loop sets the length.'],
    ['free', 'countinOnly', 'Click counts in first (1–2 measures), then drops out — your first loop still sets the length.'],
    ['free', 'recording', 'Click stays on for the whole take, keeping you on the grid.'],
    ['tempo', 'recplay', null],
    ['tempo', '__proto__', null],
  ] as const)('click help in %s time for %s', (time, metro, help) => {
    expect(clickHelp(time, metro)).toBe(help);
  });
});

describe('SAVE', () => {
  it('stores version 5, firstBars 0 in free time, afterLoop play with free lengths, per-track entries only per track', () => {
    // `as const` keeps 'autoRec' a literal type; widened to string it would no longer fit the
    // state.
    const s = { ...fresh(), firstBars: 8, afterLoop: 'autoRec' as const };
    expect(wizardRecord(s)).toEqual({ v: 5, scope: 'all', time: 'tempo', bpm: 120, startMode: 'manual', metro: 'recording', countIn: 1, firstBars: 8, length: 'match', afterLoop: 'autoRec', reverb: 0, delay: 0 });
    expect(wizardRecord(chooseTime(s, 'free')).firstBars).toBe(0);
    expect(wizardRecord({ ...s, length: 'free' }).afterLoop).toBe('play');
    // Per-track entries are copied as they stand, so 'autoRec' remains beside a free length here,
    // unlike in the shared fields.
    const per = setTrackRule(chooseScope(s, 'perTrack'), 2, { length: 'free', afterLoop: 'autoRec' });
    expect(wizardRecord(per).perTrack?.[2]).toEqual({ length: 'free', afterLoop: 'autoRec', startMode: 'manual', countIn: 1 });
  });

  it('keeps a stored click mode the chips do not offer unless another is chosen', () => {
    // 'recplay' has no chip and no help text, yet it must pass through opening and saving
    // unchanged.
    const s = initialWizardState(parseHouseRules('{"v":4,"metro":"recplay"}'), 120);
    expect(clickHelp(s.time, s.metro)).toBeNull();
    expect(wizardRecord(s).metro).toBe('recplay');
  });
});

describe('tap tempo', () => {
  // Feeds tap times in milliseconds one by one, handing each step the list the previous one kept,
  // and returns the tempo after the last tap only.
  const taps = (times: number[]) => {
    let kept: number[] = [];
    let bpm: number | null = null;
    // The outer parentheses are required, because a statement beginning with a brace would be read
    // as a block and not as an assignment.
    for (const t of times) ({ taps: kept, bpm } = tapTempoStep(kept, t));
    return { bpm, kept };
  };
  // The tempo is 60000 divided by the gap: 500 ms gives 120, 200 ms gives 300 and is held at 240,
  // and the pair 750 ms apart after the pause gives 80. That 80 also shows that taps before the
  // pause no longer count.
  it.each([
    ['500 ms apart', [0, 500, 1000, 1500], 120],
    ['200 ms apart, clamped', [0, 200, 400], 240],
    ['one tap', [0], null],
    ['a pause of 4 s starts again', [0, 500, 4500], null],
    ['a pause of 4 s then a pair', [0, 500, 4500, 5250], 80],
  ])('%s', (_name, times, bpm) => {
    expect(taps(times).bpm).toBe(bpm);
  });
  it('keeps the last 8', () => {
    // Of ten taps the two oldest, 0 and 100, are dropped.
    expect(taps([0, 100, 200, 300, 400, 500, 600, 700, 800, 900]).kept).toEqual([200, 300, 400, 500, 600, 700, 800, 900]);
  });
});
