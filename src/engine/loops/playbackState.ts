/** What the loop players keep per engine, apart from the players themselves. */

/** Per engine: where each track's loop top lies on the grid (frames), and the running player's timing. */
export interface PlayInfo {
  /** Grid frame of the loop's top for the running player. */
  anchor: number;
  /** Output frames of one pass (buffer period over the playback rate). */
  period: number;
  /** Buffer frames per output frame (the octave shift's detune). */
  speed: number;
  /** Frame at which the player starts sounding. */
  startFrame: number;
  form: 'loop' | 'oneshot' | 'pingpong';
}

export interface PlaybackState {
  info: Map<number, PlayInfo>;
  /** Where each track's loop top lies when it was made or last played (kept across stops). */
  anchors: Map<number, number>;
  /** A ping-pong pass that still sounds while the next one is already scheduled. */
  handover: Map<number, AudioBufferSourceNode>;
  /** Pending fade stops: the mute gain goes back to the track's mute state when cancelled. */
  fades: Set<number>;
  /** Starts that were asked for and are still rendering, so a stop in between wins. */
  pendingStarts: Map<number, object>;
}

export function newPlaybackState(): PlaybackState {
  return { info: new Map(), anchors: new Map(), handover: new Map(), fades: new Set(), pendingStarts: new Map() };
}
