/**
 * The House Rules wizard's working choices: built from the stored record when it opens, changed
 * by the couplings between choices, and turned into the record SAVE hands on. Pure, so the
 * couplings are tested without a screen.
 */
import { type AfterLoop, defaultHouseRules, type HouseRules, type HouseRulesScope, type HouseRulesTime, houseRulesVersion, type PerTrackRule, type StartMode, type StoredHouseRules } from '../../engine/records';

/** The record's choices without its version, with the three per-track rules always present. */
export type WizardState = Omit<HouseRules, 'v' | 'perTrack'> & { perTrack: PerTrackRule[] };

/** The choices the wizard opens with: the stored record's, else the defaults (the App's tempo, else 120). */
export function initialWizardState(stored: StoredHouseRules | null, appBpm: number | undefined): WizardState {
  const r = stored ?? {};
  const d = defaultHouseRules(appBpm ?? 120);
  const base: PerTrackRule = { length: r.length ?? d.length, afterLoop: r.afterLoop ?? d.afterLoop, startMode: r.startMode ?? d.startMode, countIn: r.countIn ?? d.countIn };
  const storedList = r.scope === 'perTrack' && Array.isArray(r.perTrack) && r.perTrack.length === 3 ? r.perTrack : null;
  const perTrack = [0, 1, 2].map((i) => ({ ...base, ...(storedList?.[i] ?? {}) }));
  return {
    scope: r.scope ?? d.scope,
    time: r.time ?? d.time,
    bpm: r.bpm ?? d.bpm,
    startMode: r.startMode ?? d.startMode,
    metro: r.metro ?? d.metro,
    countIn: r.countIn ?? d.countIn,
    firstBars: r.firstBars ?? d.firstBars,
    length: r.length ?? d.length,
    afterLoop: r.afterLoop ?? d.afterLoop,
    reverb: r.reverb ?? d.reverb,
    delay: r.delay ?? d.delay,
    perTrack,
  };
}

const withoutCountIn = (s: WizardState): WizardState => ({
  ...s,
  startMode: s.startMode === 'countin' ? 'manual' : s.startMode,
  perTrack: s.perTrack.map((e) => (e.startMode === 'countin' ? { ...e, startMode: 'manual' } : e)),
});

/** Tempo or free time; free time turns the click off (and count-in starts into TAP) unless it is count-in only. */
export function chooseTime(s: WizardState, time: HouseRulesTime): WizardState {
  const next = { ...s, time };
  if (time === 'free' && s.metro !== 'countinOnly') return withoutCountIn({ ...next, metro: 'off' });
  return next;
}

/** A click mode; off drops count-in starts, count-in only in free time makes every start a count-in. */
export function chooseClick(s: WizardState, metro: string): WizardState {
  const next = { ...s, metro };
  if (metro === 'off') return withoutCountIn(next);
  if (metro === 'countinOnly' && s.time === 'free') {
    return { ...next, startMode: 'countin', perTrack: next.perTrack.map((e) => ({ ...e, startMode: 'countin' })) };
  }
  return next;
}

/** Choosing SET EACH TRACK (again too) starts every track from the shared choices. */
export function chooseScope(s: WizardState, scope: HouseRulesScope): WizardState {
  if (scope === 'all') return { ...s, scope };
  const entry: PerTrackRule = { length: s.length, afterLoop: s.afterLoop, startMode: s.startMode, countIn: s.countIn };
  return { ...s, scope, perTrack: [{ ...entry }, { ...entry }, { ...entry }] };
}

export function setTrackRule(s: WizardState, index: number, patch: Partial<PerTrackRule>): WizardState {
  return { ...s, perTrack: s.perTrack.map((e, i) => (i === index ? { ...e, ...patch } : e)) };
}

/** The click modes offered: all five under a tempo, only off and count-in in free time. */
export const clickChoices = (time: HouseRulesTime): readonly { value: string; label: string }[] =>
  time === 'tempo'
    ? [
        { value: 'off', label: 'OFF' },
        { value: 'countinOnly', label: 'COUNT-IN ONLY' },
        { value: 'recording', label: 'WHILE RECORDING' },
        { value: 'firstLoop', label: 'FIRST LOOP ONLY' },
        { value: 'alwaysLatched', label: 'ALWAYS UNTIL STOP ALL' },
      ]
    : [
        { value: 'off', label: 'OFF' },
        { value: 'countinOnly', label: 'COUNT-IN ONLY' },
      ];

/** Start modes offered: no count-in while the click is off. */
export const startChoices = (metro: string): readonly { value: StartMode; label: string }[] =>
  metro === 'off'
    ? [
        { value: 'manual', label: 'TAP' },
        { value: 'threshold', label: 'THRESHOLD' },
      ]
    : [
        { value: 'manual', label: 'TAP' },
        { value: 'countin', label: 'COUNT-IN' },
        { value: 'threshold', label: 'THRESHOLD' },
      ];

const clickHelpTempo: Record<string, string> = {
  off: 'No click at all — the bar grid still works silently underneath (no mic bleed).',
  countinOnly: 'Click guides your start, then drops out — just a guide: your first loop records free, no auto-stop.',
  recording: 'Click stays on for the whole take, keeping you on the grid.',
  firstLoop: 'Click for the count-in and your first loop only, then stops — later takes are silent.',
  alwaysLatched: 'Click stays on through play and record until you hit Stop All.',
};
const clickHelpFree: Record<string, string> = {
  off: 'No click — your first loop sets the length.',
  countinOnly: 'Click counts in first (1–2 measures), then drops out — your first loop still sets the length.',
};

/** The help line of a click mode (none for a mode the wizard does not offer). */
export function clickHelp(time: HouseRulesTime, metro: string): string | null {
  if (!Object.hasOwn(clickHelpTempo, metro)) return null;
  return (time === 'free' && Object.hasOwn(clickHelpFree, metro) ? clickHelpFree[metro] : clickHelpTempo[metro]) ?? null;
}

export const startHelp: Readonly<Record<StartMode, string>> = {
  manual: 'Recording starts the instant you tap.',
  countin: 'Bars of click first — then recording starts by itself.',
  threshold: 'Armed when you tap — recording starts the moment it hears you play.',
};

export const afterLoopHelp: Readonly<Record<AfterLoop, string>> = {
  autoRec: 'When a loop ends, the next empty track starts recording by itself — keep playing, the loops stack up.',
  play: 'When a loop ends, it just plays. You tap RECORD when you want the next one.',
};

/** The line under FIRST LOOP LENGTH. */
export function firstLoopHelp(bars: number): string {
  if (bars === 0) return 'You stop the first loop yourself — whatever you play becomes the master.';
  return `Recording auto-stops after ${bars} bar${bars > 1 ? 's' : ''} — that's your master loop.`;
}

/** The record SAVE hands on. */
export function wizardRecord(s: WizardState): HouseRules {
  const rec: HouseRules = {
    v: houseRulesVersion,
    scope: s.scope,
    time: s.time,
    bpm: s.bpm,
    startMode: s.startMode,
    metro: s.metro,
    countIn: s.countIn,
    firstBars: s.time === 'tempo' ? s.firstBars : 0,
    length: s.length,
    afterLoop: s.length === 'match' ? s.afterLoop : 'play',
    reverb: s.reverb,
    delay: s.delay,
  };
  if (s.scope === 'perTrack') rec.perTrack = s.perTrack.map((e) => ({ ...e }));
  return rec;
}
