/**
 * Plain types of the engine's runtime that its features name too. They live apart from
 * `runtime.ts`, so a feature's own state type can use them without importing the runtime.
 */

/** One entry of the app-wide undo and redo lists. */
export interface GlobalUndoEntry {
  id: number;
  dir: -1 | 1;
}

/** Anything the take recorder keeps per running take that can be stopped. */
export interface RunningRecorder {
  stop(): void;
}

/** Devices, microphone and start-up state the settings screens and the START AUDIO overlay show. */
export interface IoState {
  devices: { inputs: MediaDeviceInfo[]; outputs: MediaDeviceInfo[] };
  selectedInput: string;
  selectedOutput: string;
  /** Channels of the input device (2 without one). */
  inputChCount: number;
  /** `vokra-mic-enabled`. */
  micEnabled: boolean;
  /** `vokra-cue-out`: the output the click goes to when routed to cue ("" = system default). */
  cueOutputId: string;
  /** Why the last START AUDIO failed, or null. */
  startError: string | null;
  /** A START AUDIO attempt is running (the button shows busy). */
  starting: boolean;
}

export interface EngineNotice {
  kind: 'warning' | 'info';
  title: string;
  text: string;
}

/** A mutable cell read synchronously by the transport. */
export interface Ref<T> {
  current: T;
}
