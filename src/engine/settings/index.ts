export * from './keptSettings';
export * from './settingsStore';
