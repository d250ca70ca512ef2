/**
 * The instrument panels, shared by the PERFORM widget slots, the SETTINGS tab and the BOARD: each
 * takes a tab context with the controller and the tracks, and what it plays into. The DRUM PAD's
 * sound picker, which only the BOARD draws, is imported from its own module.
 */
import './instruments.css';

export { type InstrumentMode, type InstrumentPanelContext, MiniDrums, type MiniDrumsProps } from './MiniDrums';
export { MiniKeys, type MiniKeysProps } from './MiniKeys';
export { TrackPicker, type TrackPickerContext, type TrackPickerProps } from './TrackPicker';
export type { PickerSelection } from './instrumentRules';
