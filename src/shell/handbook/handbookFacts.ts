/** The handbook page beside the app, and the figures its viewer shows in its bar. */
export { HANDBOOK_PAGE as HANDBOOK_URL } from '../offline/offlineRules';
export const HANDBOOK_CHAPTERS = 13;
export const HANDBOOK_HOWTOS = 51;
