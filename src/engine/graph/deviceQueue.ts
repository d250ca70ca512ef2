/** The device and microphone operations of one engine, run one after another. */
export interface DeviceQueue {
  /** Settles when the last operation asked for has ended (never rejects). */
  idle: Promise<unknown>;
  /** The cue context being made, while it is: an ask meanwhile gets that one, never a second. */
  cueOpening: Promise<AudioContext | null> | null;
}

export function newDeviceQueue(): DeviceQueue {
  return { idle: Promise.resolve(), cueOpening: null };
}
