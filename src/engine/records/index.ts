/**
 * The records tables screens may read: the track, mix, input and drum-bus records with their
 * field checks, the House Rules record, and the App store that holds them.
 */
export {
  defaultTrackFx,
  isDrumFxField,
  isInputFxField,
  isTrackField,
  isTrackFxField,
  phoneTrackColors,
  type AfterLoop,
  type DrumBusFxRecord,
  type InputFxRecord,
  type PendingLabel,
  type TrackFxRecord,
  type TrackRecord,
} from './records';
export {
  defaultHouseRules,
  houseRulesVersion,
  houseRulesWizardNeeded,
  initialRuleFields,
  readHouseRules,
  saveHouseRules,
  type HouseRules,
  type HouseRulesScope,
  type HouseRulesTime,
  type PerTrackRule,
  type StartMode,
  type StoredHouseRules,
} from './houseRules';
export { createAppStore, type AppState, type AppStore } from './appStore';
