/** What automation is set to and what it drives, named by the controller's contract and by automation alike. */

export type AutoMode = 'off' | 'read' | 'write';

/** A track id, or the master. */
export type AutoTarget = number | 'master';
