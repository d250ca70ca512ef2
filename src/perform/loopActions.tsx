/**
 * Loading a file into a track and saving a track's loop, as the desktop strip and the phone top
 * strip offer them: one hidden file picker per owner, the checked reading of the file, the
 * controller's `loadLoopFromBuffer`, and the save of the raw loop through `saveOrShareFile`.
 */
import { useContext, useRef } from 'react';
import { saveOrShareFile } from '../engine';
import type { TrackRecord } from '../engine/records';
import { VokraAppContext } from '../shell/appContext';
import type { SaveOutcome } from './loopFiles';
import type { PerformContext } from './performContext';
import { usePerformNotify } from './notices';

/** What the picker offers. */
const loopFileAccept = 'audio/wav,.wav,audio/*';

export function useLoopFiles(ctx: PerformContext) {
  const notify = usePerformNotify();
  /** Reading and writing loop files, fetched the first time a loop is loaded or saved. */
  const loopFiles = (title: string) =>
    import('./loopFiles').catch((e: unknown) => {
      console.error('[vokra] the loop file code did not load:', e);
      notify({ title, text: 'Check the connection and try again. The track is unchanged.', warn: true });
      return null;
    });
  // inside the phone shell a saved loop goes to the documents folder and the share sheet
  const platform = useContext(VokraAppContext)?.platform;
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const picker = useRef<HTMLInputElement | null>(null);
  const target = useRef<() => number | null>(() => null);

  const onPicked = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // cleared, so picking the same file again is noticed
    input.value = '';
    if (!file) return;
    const id = target.current();
    if (id === null) return;
    const code = await loopFiles('COULD NOT LOAD THE FILE');
    if (!code) return;
    const out = await code.readLoopFile(file, { decodeAudio: code.decodeWithTemporaryContext, makeBuffer: code.audioBufferOfWav, notify });
    if (!out.ok) return;
    // the track in view when the file arrived
    const now = target.current();
    if (now === null) return;
    ctxRef.current.A.loadLoopFromBuffer(now, out.buffer);
  };

  const pickerElement = (
    <input
      ref={picker}
      type="file"
      accept={loopFileAccept}
      className="pf-file"
      tabIndex={-1}
      aria-hidden="true"
      onChange={(e) => {
        void onPicked(e.currentTarget);
      }}
    />
  );

  /** Opens the picker; the loaded loop goes to the track `trackId` names when the file arrives. */
  const openPicker = (trackId: () => number | null) => {
    target.current = trackId;
    try {
      picker.current?.click();
    } catch {
      // no picker here
    }
  };

  const save = async (track: TrackRecord | undefined) => {
    const c = ctxRef.current;
    if (!track) return false;
    const code = await loopFiles('SAVE FAILED');
    if (!code) return false;
    return code.saveTrackLoop(c.bufsR, track, {
      encodeWAV: c.encodeWAV,
      save: (f: Blob, n: string): Promise<SaveOutcome> => saveOrShareFile(f, n, platform),
      notify,
      rawLoop: (id) => c.A.getLoopBuffer(id),
    });
  };

  return { pickerElement, openPicker, save };
}
