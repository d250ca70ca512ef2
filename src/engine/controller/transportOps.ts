/** The controller's transport family: the track keys, clears, mutes and solo, and the strip events. */
import { audioNow } from '../runtime';
import * as tr from '../transport';
import type { TransportEnv } from '../transport';
import type { TransportOperations } from './looperController';

/**
 * Track operations pass their id on unchecked, leaving its validation to the transport functions.
 * `send` serves only the two strip events at the end.
 */
export function transportOperations(env: TransportEnv, send: (event: string) => void): TransportOperations {
  return {
    recButton: (id) => tr.recButton(env, id),
    recButtonImmediate: (id) => tr.recButtonImmediate(env, id),
    smartRecord: (id) => tr.smartRecord(env, id),
    record: (id) => tr.record(env, id),
    overdub: (id) => tr.overdub(env, id),
    playStop: (id) => tr.playStop(env, id),
    playNow: (id) => tr.playNow(env, id),
    stopButton: (id) => tr.stopButton(env, id),
    stopAtLoopEnd: (id) => tr.stopAtLoopEnd(env, id),
    captureRecord: (id) => tr.captureRecord(env, id),
    // global operations ignore a track id a track binding hands them
    playAll: () => tr.playAll(env),
    stopAll: () => tr.stopAll(env),
    endAll: () => tr.endAll(env),
    restart: (id) => tr.restart(env, id),
    reverse: (id) => tr.reverse(env, id),
    // Same function as reverse, so either name flips the direction; calling both in one gesture
    // would make two calls to it. mute and toggleMute are paired likewise.
    toggleReverse: (id) => tr.reverse(env, id),
    punchIn: (id) => tr.punchIn(env, id),
    clear: (id) => tr.clear(env, id),
    clearTap: (id) => tr.clearTap(env, id),
    clearAll: () => tr.clearAll(env),
    clearAllTap: () => tr.clearAllTap(env),
    mute: (id) => tr.mute(env, id),
    toggleMute: (id) => tr.mute(env, id),
    // Sets rather than flips. Anything but a literal true, such as undefined or 1, is passed on as
    // false.
    setTrackMuted: (id, muted) => tr.setTrackMuted(env, id, muted === true),
    setMuteStates: (flags) => tr.setMuteStates(env, flags),
    fireMuteGroup: (g) => tr.fireMuteGroup(env, g),
    toggleMuteGroup: (g) => tr.toggleMuteGroup(env, g),
    solo: (id) => tr.solo(env, id),
    audioNow: () => audioNow(env.rt),
    // Sends only the event name; a track id from the binding is not forwarded.
    triggerStripLoad: () => send('vokra:strip-load'),
    triggerStripSave: () => send('vokra:strip-save'),
  };
}
