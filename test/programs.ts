import { findProgram, missingProgramMessage, outsideProgram } from '../scripts/lib.mjs';

/**
 * The executable of an outside program (`chromium`, `sox`, `aubiopitch`, …): the one `npm test`
 * found or installed and named in its variable, else the first on PATH. Throws the set-up's own
 * message when there is none, so a test that needs it fails saying how to get it.
 */
export function programPath(name: string): string {
  const program = outsideProgram(name);
  const at = findProgram(program);
  if (!at) throw new Error(missingProgramMessage(program));
  return at;
}
