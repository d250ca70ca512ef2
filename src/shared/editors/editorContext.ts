/**
 * What each editor reads of its host's tab context. The editors are shared by PERFORM, SETTINGS
 * and the BOARD, so each asks only for the fields it uses; any tab context that carries them fits.
 */
import type { TabContext } from '../../shell/tabContext';
import type { LearnContext } from '../../shell/teach/learnContext';

/** The Teach fields every wrapped control hands to its wrapper. */
export type TeachContext = LearnContext;

/** The track settings panel's context. The controller may be absent: the panel then writes the records itself. */
export type TrackSettingsContext = TeachContext &
  Pick<TabContext, 'T' | 'darkMode' | 'Knob' | 'tracks' | 'trackFX' | 'upd' | 'updFX' | 'updInsert' | 'frames' | 'clearInputClip' | 'inputChCount'> &
  Partial<Pick<TabContext, 'A' | 'setFxKbModal' | 'getFxKey' | 'getFxMidi'>>;

/** The track inserts panel's and the quick FX panel's context. */
export type TrackFxContext = TeachContext & Pick<TabContext, 'tracks' | 'trackFX' | 'updFX' | 'updInsert'>;

/** The Vocal FX panel's context: the input chain, the tracks and the controller. */
export type VocalFxContext = TeachContext &
  Pick<TabContext, 'inputFX' | 'setIFX' | 'trackFX'> &
  Partial<Pick<TabContext, 'tracks' | 'btracks' | 'darkMode' | 'A'>>;

/** The insert slot editor's context: the Teach fields and the theme flag. */
export type InsertEditorContext = TeachContext & Partial<Pick<TabContext, 'darkMode'>>;
