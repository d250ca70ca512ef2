/** The master fades' pending return: the watch on the tracks that brings the master back. */
export interface FadesState {
  masterReturn: { unsubscribe: () => void } | null;
}

export const newFadesState = (): FadesState => ({ masterReturn: null });
