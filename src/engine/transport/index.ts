/**
 * The transport and track operations of the controller: what a key, binding, macro or on-screen
 * control does to record, overdub, punch, play, stop, clear, mute and solo a track, and to change
 * its record, playback, mix and sync settings. Each operation reads the present records and
 * runtime maps, decides, and hands the audio work to the take recorder and playback (the
 * `TransportMechanisms` seam), so the decisions run in Node against a fake engine.
 *
 * Every automatic restart (speed, octave or reverse change while playing, a cancelled stop, undo
 * and redo) goes through `restartInPhase`, which picks the loop up at the present grid phase; only
 * `restart` goes back to the top.
 */
export * from './env';
export * from './input';
export * from './mix';
export * from './mutes';
export * from './recordSettings';
export * from './trackKeys';
