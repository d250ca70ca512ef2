import type { ConflictPromptRecord, Update } from '../appState';
import type { ThemePalette } from '../theme';
import type { BindingMap, LearnRequest } from './bindings';

/** What every Teach wrapper reads: Teach mode, the pending learn, the three binding maps, the prompt raiser. */
export interface LearnContext {
  learnMode: boolean;
  setLearnMode: (next: Update<boolean>) => void;
  midiLearn: LearnRequest | null;
  setMidiLearn: (next: Update<LearnRequest | null>) => void;
  midiBindings: BindingMap;
  setMidiBindings: (next: Update<BindingMap>) => void;
  fxBindings: BindingMap;
  setFxBindings: (next: Update<BindingMap>) => void;
  bindings: BindingMap;
  setBindings: (next: Update<BindingMap>) => void;
  setConflictModal: (p: ConflictPromptRecord | null) => void;
  T?: ThemePalette;
}
