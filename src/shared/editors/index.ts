/**
 * The track editors, shared by the PERFORM strip, the SETTINGS tab and the BOARD. Each takes what
 * it edits (a track id, a record, slots with their merge) and the host's tab context.
 */
import './editors.css';

export type { InsertEditorContext, TeachContext, TrackFxContext, TrackSettingsContext, VocalFxContext } from './editorContext';
export { GroupMenu, type GroupMenuExtra, type GroupMenuProps } from './GroupMenu';
export { InsertParamTeach, InsertSlotEditor, type InsertLearnTarget, type InsertSlotEditorProps, insertAddress } from './InsertSlotEditor';
export { PickEffectDialog } from './PickEffectDialog';
export { QFX_PARAMS, type QfxParam, qfxSlotIds, qfxVal, readSetting } from './quickFx';
export { QuickFxPanel } from './QuickFxPanel';
export { DelaySendPanel, delayTypeButtons, ReverbSendPanel, reverbTypeButtons } from './SendPanels';
export { TrackInsertsPanel } from './TrackInsertsPanel';
export { TrackSettingsPanel } from './TrackSettingsPanel';
export type { SettingsSection } from './trackSettingsRules';
export {
  type GroupId,
  insertGroupKey,
  quickFxGroupKey,
  readIdList,
  type TrackGroupSelection,
  trackIdsOf,
  useTrackGroup,
  writeIdList,
} from './trackGroups';
export { VocalFxPanel, VocalFxSlider } from './VocalFxPanel';
