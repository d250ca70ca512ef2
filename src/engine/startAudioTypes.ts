/** What START AUDIO is asked and what it answers, apart from the start itself. */
import type { LiveGraph } from './graph/types';

export interface StartAudioOptions {
  /** Input device id; "default" for the system's. */
  deviceId?: string;
  /** Start without the microphone (CONTINUE WITHOUT MIC). */
  withoutMic?: boolean;
}

export interface StartAudioResult {
  ok: boolean;
  noMic: boolean;
  /** Why it failed (shown by the overlay). */
  error?: string;
  graph?: LiveGraph;
}
