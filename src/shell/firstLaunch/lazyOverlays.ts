import { onFirstUse } from '../frame/onFirstUse';

/** The first-launch screens, met once or rarely. */
export const houseRulesScreen = onFirstUse(() => import('../houseRules/HouseRulesPanel'));
export const tourScreen = onFirstUse(() => import('../tour/GuidedTour'));
export const manualScreen = onFirstUse(() => import('../handbook/ManualViewer'));
