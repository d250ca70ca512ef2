import { type MouseEvent, useContext, useState } from 'react';
import { useStore } from 'zustand';
import { VokraAppContext } from '../shell/appContext';
import type { VokraStore } from '../shell/appState';
import { Glyph } from '../shell/controls/Glyph';
import type { LearnContext } from '../shell/teach/learnContext';
import { TeachTextsContext } from '../shell/teach/teachTexts';
import { type BindingRecord, parseMidiKey } from './bindingRecords';
import {
  type BindingMatcher,
  boundMidiKey,
  chipLabel,
  chipLearnId,
  type LearnControlHost,
  learnButtonClick,
  learnChipClick,
  newButtonLearnId,
} from './midiLearn';
import './midiLearn.css';

type LearnParts = Pick<LearnContext, 'midiLearn' | 'setMidiLearn' | 'midiBindings' | 'setMidiBindings' | 'setConflictModal'>;

/** The host a learn control acts on: the pending request read from the App at the moment, the App's timers. */
function useLearnHost(ctx: LearnParts): LearnControlHost {
  const app = useContext(VokraAppContext);
  return {
    currentLearn: () => (app ? app.store.getState().midiLearn : ctx.midiLearn),
    setMidiLearn: ctx.setMidiLearn,
    midiBindings: ctx.midiBindings,
    setMidiBindings: ctx.setMidiBindings,
    setConflictModal: ctx.setConflictModal,
    timers: app?.platform ?? { setTimeout: (fn, ms) => window.setTimeout(fn, ms) },
  };
}

export interface MidiLearnButtonProps {
  ctx: LearnParts;
  binding: BindingRecord;
  match: BindingMatcher;
  label: string;
  hint?: string;
  /** Drawn smaller, for rows of many. */
  small?: boolean;
}

/** A learn button of the MIDI tab: shows the MIDI control bound to its binding, clears it (asked), or listens for one. */
export function MidiLearnButton({ ctx, binding, match, label, hint, small }: MidiLearnButtonProps) {
  const [learnId] = useState(newButtonLearnId);
  const { keysOnly } = useContext(TeachTextsContext);
  const host = useLearnHost(ctx);
  const bound = boundMidiKey(ctx.midiBindings, match);
  const listening = ctx.midiLearn?.learnId === learnId;
  const look = listening ? 'is-listening' : bound !== null ? 'is-bound' : 'is-idle';
  const shown = listening ? (keysOnly ? '…press a key' : '…press key / MIDI') : bound !== null ? parseMidiKey(bound) : '+ LEARN';
  return (
    <button
      type="button"
      className={`midi-learn-btn ${look}${small ? ' is-small' : ''}`}
      title={hint ?? (keysOnly ? 'Learn — press a keyboard key' : 'Learn — press a keyboard key or send a MIDI message')}
      data-learn={label}
      onClick={() => learnButtonClick(host, { learnId, binding, match, label })}
    >
      <Glyph char="🎹" size={11} />
      <span className="midi-learn-label">{label}</span>
      <span className="midi-learn-state">{shown}</span>
    </button>
  );
}

export interface MidiLearnChipProps {
  ctx: LearnParts;
  /** The binding it makes, with its `__learnId` ("global_" and the action). */
  binding: BindingRecord;
  match: BindingMatcher;
  tooltip?: string;
}

/** The small MIDI learn chip of a binding row; hidden while MIDI input is off. A click never reaches the row under it. */
export function MidiLearnChip(props: MidiLearnChipProps) {
  const app = useContext(VokraAppContext);
  if (!app) return null;
  return <ChipWhileInputOn {...props} inputOn={app.store} />;
}

function ChipWhileInputOn({ ctx, binding, match, tooltip, inputOn }: MidiLearnChipProps & { inputOn: VokraStore }) {
  const on = useStore(inputOn, (s) => s.midiInputEnabled);
  const host = useLearnHost(ctx);
  if (!on) return null;
  const bound = boundMidiKey(ctx.midiBindings, match);
  const ownId = binding.__learnId;
  const listening = ctx.midiLearn !== null && ctx.midiLearn.learnId === ownId;
  const label = bound !== null ? chipLabel(bound) : null;
  const title = label !== null ? `${label} — click to clear` : listening ? 'Listening… press/turn your MIDI controller' : (tooltip ?? 'Learn MIDI');
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    const learnId = listening && ownId ? ownId : chipLearnId(binding, () => Date.now());
    learnChipClick(host, { learnId, binding, match });
  };
  return (
    <button type="button" className={`midi-learn-chip${listening ? ' is-listening' : label !== null ? ' is-bound' : ''}`} title={title} onClick={onClick}>
      <Glyph char="🎹" size={10} />
      {listening ? '…' : (label ?? '+')}
    </button>
  );
}
