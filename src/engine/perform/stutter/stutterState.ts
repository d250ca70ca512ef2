/** What the stutter keeps per engine: the nodes told to stutter and their targets. */

export type StutterTarget = number | 'master';

export interface StutterState {
  /** The nodes told to stutter by the last start and not yet told to stop. */
  running: AudioWorkletNode[];
  /** Their targets, in the order asked. */
  targets: StutterTarget[];
}

export const newStutterState = (): StutterState => ({ running: [], targets: [] });
