/** The macro records: a named list of steps, each a command and its parameters. */
import type { PlayMode } from '../records/records';

export interface MacroParams {
  trackIds?: number[];
  trackId?: number;
  value?: unknown;
  duration?: number;
  direction?: 'up' | 'down';
  speed?: number | 'slow' | 'medium' | 'fast';
  cutoffMin?: number;
  cutoffMax?: number;
  playMode?: PlayMode;
}

export interface MacroAction {
  id: string;
  command: string;
  params: MacroParams;
}

export interface MacroRecord {
  id: string;
  name: string;
  actions: MacroAction[];
  /** The single command of an older record, kept beside the `actions` it was read into. */
  command?: string;
  params?: MacroParams;
}
