/**
 * What the MIDI learn buttons and chips do on a click, apart from how they look: find the MIDI
 * control already bound to them, ask before clearing it, cancel their own pending request, or arm
 * a new one that runs out after 10 s unless another control armed one meanwhile.
 */
import type { ConflictPromptRecord, Update } from '../shell/appState';
import { type BindingMap, type BindingRecord, type LearnRequest, type MidiKey, noteName, parseMidiKey, withoutEntry } from './bindingRecords';
import type { ControlTimers } from './controlHost';

export const LEARN_TIMEOUT_MS = 10_000;

export type BindingMatcher = (b: BindingRecord) => boolean;

/** A MIDI tab learn button's id: "lr_" and random base-36 digits. */
export const newButtonLearnId = (): string => `lr_${Math.random().toString(36).slice(2)}`;

/** What a learn control reads and changes. `currentLearn` gives the pending request at the moment it is called. */
export interface LearnControlHost {
  currentLearn(): LearnRequest | null;
  setMidiLearn(next: Update<LearnRequest | null>): void;
  midiBindings: BindingMap;
  setMidiBindings(next: Update<BindingMap>): void;
  setConflictModal(p: ConflictPromptRecord | null): void;
  timers: Pick<ControlTimers, 'setTimeout'>;
}

/** The first MIDI-map entry whose binding the matcher takes (a matcher that throws takes none). */
export function boundMidiKey(map: BindingMap, match: BindingMatcher): MidiKey | null {
  for (const key of Object.keys(map)) {
    try {
      if (match(map[key]) === true) return key;
    } catch {
      // a matcher that fails on an odd stored record does not match it
    }
  }
  return null;
}

/** Arms a request; its time-out clears it only while it is still the pending one. */
export function armLearn(host: LearnControlHost, learnId: string, binding: BindingRecord): void {
  host.setMidiLearn({ learnId, binding: { ...binding, __learnId: learnId } });
  host.timers.setTimeout(() => {
    if (host.currentLearn()?.learnId === learnId) host.setMidiLearn(null);
  }, LEARN_TIMEOUT_MS);
}

export type LearnClick = 'asked to clear' | 'cancelled' | 'armed';

/** A MIDI tab learn button's click. */
export function learnButtonClick(host: LearnControlHost, button: { learnId: string; binding: BindingRecord; match: BindingMatcher; label: string }): LearnClick {
  const bound = boundMidiKey(host.midiBindings, button.match);
  if (bound !== null) {
    host.setConflictModal({
      msg: `Clear MIDI binding "${parseMidiKey(bound)}" from ${button.label}?`,
      onConfirm: () => host.setMidiBindings((m) => withoutEntry(m, bound)),
    });
    return 'asked to clear';
  }
  if (host.currentLearn()?.learnId === button.learnId) {
    host.setMidiLearn(null);
    return 'cancelled';
  }
  armLearn(host, button.learnId, button.binding);
  return 'armed';
}

/** A chip's id: the binding's own learn id, or "learn_" and the time when it has none. */
export function chipLearnId(binding: BindingRecord, now: () => number): string {
  return typeof binding.__learnId === 'string' && binding.__learnId !== '' ? binding.__learnId : `learn_${Math.round(now())}`;
}

/** A chip's label of a `MidiKey`: a note by pitch ("C4"), a control "CC7", a program change "PC5·ch2"; other text as it is. */
export function chipLabel(key: string): string {
  const m = /^ch(1[0-6]|[1-9])-(note|cc|pc)(12[0-7]|1[01]\d|[1-9]?\d)$/.exec(key);
  if (!m) return key;
  const n = Number(m[3]);
  if (m[2] === 'note') return noteName(n);
  if (m[2] === 'cc') return `CC${n}`;
  return `PC${n}·ch${m[1]}`;
}

/** A Global Keys learn chip's click: clear what it shows (asked), cancel its own request, or arm one with its binding as given. */
export function learnChipClick(host: LearnControlHost, chip: { learnId: string; binding: BindingRecord; match: BindingMatcher }): LearnClick {
  const bound = boundMidiKey(host.midiBindings, chip.match);
  if (bound !== null) {
    host.setConflictModal({ msg: `Clear MIDI binding "${chipLabel(bound)}"?`, onConfirm: () => host.setMidiBindings((m) => withoutEntry(m, bound)) });
    return 'asked to clear';
  }
  if (host.currentLearn()?.learnId === chip.learnId) {
    host.setMidiLearn(null);
    return 'cancelled';
  }
  host.setMidiLearn({ learnId: chip.learnId, binding: { ...chip.binding, __learnId: chip.binding.__learnId ?? chip.learnId } });
  host.timers.setTimeout(() => {
    if (host.currentLearn()?.learnId === chip.learnId) host.setMidiLearn(null);
  }, LEARN_TIMEOUT_MS);
  return 'armed';
}
