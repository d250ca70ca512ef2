/**
 * What the MIDI learn buttons and chips do on a click, apart from how they look: find the MIDI
 * control already bound to them, ask before clearing it, cancel their own pending request, or arm
 * a new one that runs out after 10 s unless another control armed one meanwhile.
 */
import type { ConflictPromptRecord, Update } from '../shell/appState';
import { type BindingMap, type BindingRecord, type LearnRequest, type MidiKey, midiKeyParts, noteName, parseMidiKey, withoutEntry } from './bindingRecords';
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

/** Arms a request (the binding keeps a learn id of its own, else takes the request's); its time-out clears it only while it is still the pending one. */
export function armLearn(host: LearnControlHost, learnId: string, binding: BindingRecord): void {
  host.setMidiLearn({ learnId, binding: { ...binding, __learnId: binding.__learnId ?? learnId } });
  host.timers.setTimeout(() => {
    if (host.currentLearn()?.learnId === learnId) host.setMidiLearn(null);
  }, LEARN_TIMEOUT_MS);
}

export type LearnClick = 'asked to clear' | 'cancelled' | 'armed';

interface LearnControl {
  learnId: string;
  binding: BindingRecord;
  match: BindingMatcher;
}

/** A click of a learn control: ask before clearing the control bound to it, else cancel its own request, else arm one. */
function learnClick(host: LearnControlHost, control: LearnControl, clearQuestion: (bound: MidiKey) => string): LearnClick {
  const bound = boundMidiKey(host.midiBindings, control.match);
  if (bound !== null) {
    host.setConflictModal({ msg: clearQuestion(bound), onConfirm: () => host.setMidiBindings((m) => withoutEntry(m, bound)) });
    return 'asked to clear';
  }
  if (host.currentLearn()?.learnId === control.learnId) {
    host.setMidiLearn(null);
    return 'cancelled';
  }
  armLearn(host, control.learnId, control.binding);
  return 'armed';
}

/** A MIDI tab learn button's click. */
export function learnButtonClick(host: LearnControlHost, button: LearnControl & { label: string }): LearnClick {
  return learnClick(host, button, (bound) => `Clear MIDI binding "${parseMidiKey(bound)}" from ${button.label}?`);
}

/** A chip's id: the binding's own learn id, or "learn_" and the time when it has none. */
export function chipLearnId(binding: BindingRecord, now: () => number): string {
  return typeof binding.__learnId === 'string' && binding.__learnId !== '' ? binding.__learnId : `learn_${Math.round(now())}`;
}

/** A chip's label of a `MidiKey`: a note by pitch ("C4"), a control "CC7", a program change "PC5·ch2"; other text as it is. */
export function chipLabel(key: string): string {
  const m = midiKeyParts(key);
  if (!m) return key;
  if (m.kind === 'note') return noteName(m.number);
  if (m.kind === 'cc') return `CC${m.number}`;
  return `PC${m.number}·ch${m.channel}`;
}

/** A Global Keys learn chip's click: clear what it shows (asked), cancel its own request, or arm one with its binding as given. */
export function learnChipClick(host: LearnControlHost, chip: LearnControl): LearnClick {
  return learnClick(host, chip, (bound) => `Clear MIDI binding "${chipLabel(bound)}"?`);
}
