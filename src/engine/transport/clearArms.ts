/** The first taps of the two-tap clears: track id → tap time, and the clear-all tap. */
export interface ClearArms {
  track: Map<number, number>;
  all: number | null;
}

export const newClearArms = (): ClearArms => ({ track: new Map(), all: null });
