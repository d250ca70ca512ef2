/** True in the dev server and test builds: exposes `window.__vokra`. */
declare const __VOKRA_DEV_HANDLE__: boolean;
