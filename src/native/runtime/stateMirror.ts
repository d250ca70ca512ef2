/**
 * The state mirror of native mode: polls the engine every 50 ms and copies what it reports into
 * the App's state in the forms the screens already use, and acts once on each transition the
 * engine reports (a first loop the engine closed, a tape-age pass, a punch end, an auto-record
 * chain, the end of the click latch and of a fade to black).
 *
 * Polls start every 50 ms whether or not the one before has answered, so answers can arrive out
 * of order: each carries its sequence number and one older than the last applied is dropped, so
 * the state never goes back in time and every edge fires once.
 */
import { NativeTrackState, nativeStateView } from '../../engine/clock/transportRules';
import { readHouseRules } from '../../engine/records/houseRules';
import type { PendingLabel, TrackRecord } from '../../engine/records/records';
import { saveTapeAgeCounts, tapeAgeAmount } from '../../engine/perform/tapeAge';
import { base64ToBytes } from '../contract/base64';
import { engineRate, type NativeEngineState, type NativeEngineTrack } from '../contract/contract';
import type { NativeCore } from '../controller/core';
import type { NativeHostContext } from '../controller/hostContext';
import { makeShadowBuffer, parseWavPcm } from './wavTransfer';

/**
 * Time between two polls, in milliseconds; `start` passes it to the platform's interval timer.
 */
export const MIRROR_POLL_MS = 50;

const S = NativeTrackState;
/**
 * States that count as a running transport. Armed and count-in states belong here although nothing
 * may sound yet, because `apply` releases the click latch when the last track leaves this set.
 */
const transportActive = new Set<number>([S.PLAYING, S.PENDING_STOP, S.ARMED_PLAY, S.RECORDING, S.COUNTIN, S.ARMED_REC, S.FINALIZING]);
/**
 * States whose loop gets a progress value and that a finished fade stops. RECORDING is left out
 * because only an overdub has a loop to follow, which `trackViews` tests separately.
 */
const sounding = new Set<number>([S.PLAYING, S.PENDING_STOP, S.ARMED_PLAY]);
const labelOf: Partial<Record<number, PendingLabel>> = { [S.PENDING_STOP]: 'stop', [S.ARMED_PLAY]: 'start', [S.ARMED_REC]: 'rec', [S.COUNTIN]: 'countin' };

export interface StateMirror {
  /** One poll (the timer runs them; tests call it to step). Resolves when its answer is applied or dropped. */
  poll(): Promise<void>;
  /** Polls once now, then every 50 ms. */
  start(): void;
  /** Ends the polls; answers that arrive later are dropped. */
  stop(): void;
  /** The latest snapshot applied. */
  latest(): NativeEngineState | null;
  /** True once a poll has completed (the native autosave waits for it). */
  firstPollDone(): boolean;
}

export interface StateMirrorOptions {
  /** The App's context of the latest render. */
  context: () => NativeHostContext | null;
  /** Called after every applied snapshot. */
  onApplied?: (state: NativeEngineState) => void;
}

const hasLoop = (t: NativeEngineTrack | undefined) => !!t && t.lenFrames > 0;
/**
 * Compares by text, with null and undefined equal to an empty object. Track ids are integer keys,
 * which JavaScript lists in ascending order, so the order of insertion makes no difference.
 */
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});
/**
 * One decimal keeps a countdown or duration from changing on every poll: 1.25 becomes 1.3.
 */
const tenth = (v: number) => Math.round(v * 10) / 10;

function ignore(what: string) {
  return (e: unknown) => console.warn(`[native] ${what} failed:`, e);
}

export function createStateMirror(core: NativeCore, opts: StateMirrorOptions): StateMirror {
  const { engine, platform } = core;
  let prevTracks: NativeEngineTrack[] = [];
  let lastFlashSeq = 0;
  let wasActive = false;
  let fadeHandled = false;
  // True while a clip latch raised by this mirror stands. It tells a latch the performer has
  // cleared from one that was never raised here.
  let clipTaken = false;
  const shadowKeys = new Map<number, string>();
  const fetching = new Set<number>();
  let tapeKey = '';
  let firstDone = false;
  // Below the range of the meter, so the first reading passes the 0.004 threshold and is sent even
  // when it is 0.
  let lastLevel = -1;
  let lastPeak = -1;
  let latest: NativeEngineState | null = null;
  let issued = 0;
  let applied = 0;
  let ended = false;
  let timer: number | null = null;

  function chainAutoRecord(index: number, t: NativeEngineTrack, p: NativeEngineTrack, rec: TrackRecord, s: NativeEngineState, tracks: readonly TrackRecord[]) {
    // Only a fresh take that left a loop behind and is playing, or armed to play, leads on to the
    // next track; overdubs and punches do not.
    if (p.overdub || t.punch || !hasLoop(t) || (t.state !== S.PLAYING && t.state !== S.ARMED_PLAY)) return;
    const rules = readHouseRules(platform.store);
    if (!rules) return;
    const perTrack = rules.scope === 'perTrack';
    const length = perTrack ? (rec.lengthMode ?? 'match') : rules.length;
    const afterLoop = perTrack ? (rec.afterLoop ?? rules.afterLoop) : rules.afterLoop;
    if (length !== 'match' || afterLoop !== 'autoRec' || rec.stopRecMode === 'overdub') return;
    const M = s.masterLenFrames;
    // A take far from the master length ends the chain. The tolerance is 5 % but at least 2400
    // frames: a master of 96000 allows 4800 either way, one of 40000 allows 2400.
    if (M > 0 && Math.abs(t.lenFrames - M) > Math.max(0.05 * M, 2400)) return;
    for (let k = 1; k <= tracks.length; k++) {
      // Searches forward from the finished track and wraps round: from index 1 of 8 it tries 2 to
      // 7, then 0. Only ids below 3 qualify, and both the App's record and the engine must show
      // the track empty. The first match is pressed and the search ends.
      const at = (index + k) % tracks.length;
      const next = tracks[at];
      if (!next || !(next.id < 3) || next.state !== 'empty' || hasLoop(s.tracks[at])) continue;
      core.press(at, 'red').catch(ignore('the auto-record follow-up'));
      return;
    }
  }

  // Finds tracks that have left RECORDING since the last applied snapshot, matching them by
  // position. The first snapshot has nothing to compare with, so it triggers nothing.
  function transitions(s: NativeEngineState, c: NativeHostContext, tracks: readonly TrackRecord[]) {
    s.tracks.forEach((t, n) => {
      const p = prevTracks[n];
      const rec = tracks[n];
      if (!p || typeof rec?.id !== 'number' || p.state !== S.RECORDING || t.state === S.RECORDING) return;
      // The length before the recording ended decides: a pass over an existing loop ages the tape,
      // while a track whose length was still 0 adds no count.
      if (p.lenFrames > 0) {
        core.tapeCounts.set(rec.id, (core.tapeCounts.get(rec.id) ?? 0) + 1);
        saveTapeAgeCounts(platform.store, core.tapeCounts);
      }
      if (rec.punchInEnabled && !t.punch) c.upd?.(rec.id, { punchInEnabled: false });
      chainAutoRecord(n, t, p, rec, s, tracks);
    });
  }

  function trackViews(s: NativeEngineState, c: NativeHostContext, tracks: readonly TrackRecord[], rate: number) {
    const pending: Record<number, PendingLabel> = {};
    const waits: Record<number, number> = {};
    const progress: Record<number, number> = {};
    s.tracks.forEach((t, n) => {
      const rec = tracks[n];
      if (typeof rec?.id !== 'number') return;
      // A state without a view of its own leaves the App's present state standing.
      const view = nativeStateView(t.state, { hasLoop: hasLoop(t), wasPlaying: rec.state === 'playing' });
      const state = view?.state ?? rec.state;
      const duration = tenth(t.durSec || 0);
      const overdub = t.state === S.RECORDING && t.overdub;
      // Writes only on a difference, since an unconditional update would touch the App's tracks
      // twenty times a second.
      if (state !== rec.state || duration !== rec.duration || overdub !== rec.overdub) c.upd?.(rec.id, { state, duration, overdub });
      const label = labelOf[t.state];
      if (label) pending[rec.id] = label;
      if (t.state === S.ARMED_PLAY && t.playStartFrame > 0) {
        // Frames still to go, turned into seconds: 60000 frames at a rate of 48000 are 1.25 s,
        // shown as 1.3. A start already reached gets no entry.
        const wait = (t.playStartFrame - s.frameCounter) / rate;
        if (wait > 0) waits[rec.id] = tenth(wait);
      }
      if (hasLoop(t) && (sounding.has(t.state) || (t.state === S.RECORDING && t.overdub))) {
        // Share of the loop already played: frame 12000 of 48000 gives 0.25, or 0.75 when a
        // looping track runs in reverse.
        let f = t.posFrames / t.lenFrames;
        if (rec.playMode === 'oneshot') f = Math.min(1, f);
        else if (t.rev) f = 1 - f;
        progress[rec.id] = Math.min(1, Math.max(0, f));
      }
    });
    if (!sameJson(pending, c.pending)) c.setPending?.(pending);
    if (!sameJson(waits, c.armedWaits)) c.setArmedWaits?.(waits);
    const shown = c.progresses ?? {};
    const ids = Object.keys(progress);
    // Measured against what the App shows, not against the last poll, so slow movement adds up. In
    // a 20 s loop one poll moves 0.0025, so roughly every third poll is published.
    const moved = ids.length !== Object.keys(shown).length || ids.some((id) => !(id in shown) || Math.abs(progress[Number(id)] - shown[Number(id)]) > 0.005);
    if (moved) c.setProgresses?.(progress);
  }

  function meters(s: NativeEngineState, c: NativeHostContext) {
    const level = Math.min(1, s.meters?.level ?? 0);
    if (Math.abs(level - lastLevel) > 0.004) {
      lastLevel = level;
      c.setInputLevel?.(level);
    }
    const peak = Math.min(1, s.meters?.peakPre ?? 0);
    if (Math.abs(peak - lastPeak) > 0.004) {
      lastPeak = peak;
      c.setInputPeak?.(peak);
    }
    // The latch has two owners, the engine and the screen. An engine clip raises it once; a latch
    // found cleared while the engine still clips means the performer cleared it; when the engine's
    // clip ends, only a latch raised here is lowered.
    if (c.inputClipR && c.setInputClip) {
      const latch = c.inputClipR.current;
      if (s.meters?.clip) {
        if (!clipTaken && !latch) {
          clipTaken = true;
          c.inputClipR.current = true;
          c.setInputClip(true);
        } else if (clipTaken && !latch) {
          // the performer cleared the latch on screen: clear the engine's too
          clipTaken = false;
          engine.clearClip().catch(ignore('clearClip'));
        }
      } else if (clipTaken) {
        clipTaken = false;
        if (latch) {
          c.inputClipR.current = false;
          c.setInputClip(false);
        }
      }
    }
  }

  function shadowCopies(s: NativeEngineState, c: NativeHostContext, tracks: readonly TrackRecord[]) {
    const bufs = c.shadowBufsR;
    if (!bufs) return;
    s.tracks.forEach((t, n) => {
      const id = tracks[n]?.id;
      if (typeof id !== 'number') return;
      // Stands in for the loop's content: an overdub can keep the length yet move the undo depth,
      // so 96000/1/0 becoming 96000/2/0 marks a new loop.
      const key = `${t.lenFrames}/${t.undoDepth}/${t.redoDepth}`;
      if (shadowKeys.get(id) === key) return;
      shadowKeys.set(id, key);
      if (!hasLoop(t)) {
        bufs.delete(id);
        return;
      }
      if (fetching.has(id)) return;
      fetching.add(id);
      engine
        .exportTrackWav(n)
        .then((wav) => {
          if (ended) return;
          const copy = makeShadowBuffer(parseWavPcm(base64ToBytes(wav?.data ?? '')));
          // The copy has just the reading members of an AudioBuffer, hence the cast; it cannot
          // feed a Web Audio source node. When the WAV cannot be parsed, the entry in the map
          // stays as it was.
          if (copy) bufs.set(id, copy as unknown as AudioBuffer);
        })
        .catch(ignore('the loop copy'))
        .finally(() => fetching.delete(id));
    });
  }

  function apply(s: NativeEngineState) {
    // Without a context the setters are skipped and the track list is empty, while the clock, the
    // first-loop commit and the fade are still handled.
    const c = opts.context() ?? {};
    const tracks = c.tracks ?? [];
    latest = s;
    core.stateRef.current = s;
    const rate = engineRate(s);
    core.anchorClock(s);

    const finalizing = s.tracks.find((t) => t.state === S.FINALIZING && t.pendingLenFrames > 0);
    // The engine can report FINALIZING over several polls; the `committing` flag keeps a later one
    // from starting a second commit.
    if (finalizing && !core.committing) core.commitFirst(s.tracks.indexOf(finalizing), finalizing.pendingLenFrames, rate).catch(ignore('the first-loop commit'));

    // Any change of the number counts as one flash, so several beats between two applied snapshots
    // give a single pulse.
    if (s.metro && s.metro.flashSeq !== lastFlashSeq) {
      lastFlashSeq = s.metro.flashSeq;
      c.pulseMetroFlash?.(s.metro.flashDown);
    }

    // Must run before `prevTracks` is replaced, or each track would be compared with itself and no
    // recording would ever be seen to end.
    transitions(s, c, tracks);
    prevTracks = s.tracks;

    const active = s.tracks.some((t) => transportActive.has(t.state));
    // Released only on the step from running to idle, so a latch set while everything stands still
    // is kept.
    if (wasActive && !active && core.metroLatched) core.setMetroLatch(false);
    wasActive = active;

    // `done` can stay true over several snapshots, so the flag limits the stops and the
    // acknowledgement to one round; a fade reported as not done arms it again.
    if (s.fade?.done && !fadeHandled) {
      fadeHandled = true;
      s.tracks.forEach((t, n) => {
        if (sounding.has(t.state)) engine.stopTrack(n, true).catch(ignore('stopTrack'));
      });
      engine.fadeHandled().catch(ignore('fadeHandled'));
    } else if (s.fade && !s.fade.done) fadeHandled = false;

    trackViews(s, c, tracks, rate);
    meters(s, c);

    const master = s.masterSec > 0 ? Math.round(s.masterSec * 100) / 100 : null;
    if (c.masterLoopDurR) c.masterLoopDurR.current = master;
    if (master !== (c.masterLoopDur ?? null)) c.setMasterLoopDur?.(master);

    // Peaks go into refs, keyed by track id, so they reach their readers without a render.
    if (c.trackPeakR) {
      const peaks = c.trackPeakR.current;
      s.tracks.forEach((t, n) => {
        const id = tracks[n]?.id;
        if (typeof id === 'number') peaks[id] = t.peak ?? 0;
      });
    }
    if (c.inputPeakR) c.inputPeakR.current = s.meters?.peakPost ?? 0;

    if (core.tunerOn && s.tuner) {
      const reading = { type: 'pitch' as const, freq: s.tuner.freq, clarity: s.tuner.clarity, rms: s.tuner.rms };
      for (const listener of core.tunerSubs) {
        // Caught per listener, so one that throws neither silences the others nor ends the rest of
        // this snapshot's work.
        try {
          listener(reading);
        } catch (e) {
          console.warn('[native] a tuner listener failed:', e);
        }
      }
    }

    const ages = tracks.map((t) => core.tapeCounts.get(t.id) ?? 0);
    const key = ages.join('|');
    // The counts in track order form the key, such as 0|2|1; a new count or a reordering sends
    // every track's amount again. `transitions` ran earlier, so a pass counted in this snapshot is
    // already included.
    if (key !== tapeKey) {
      tapeKey = key;
      ages.forEach((count, n) => {
        engine.setTrackTapeAge(n, tapeAgeAmount(count)).catch(ignore('setTrackTapeAge'));
      });
    }

    shadowCopies(s, c, tracks);
    firstDone = true;
    opts.onApplied?.(s);
  }

  async function poll(): Promise<void> {
    if (ended) return;
    const seq = ++issued;
    let s: NativeEngineState;
    try {
      s = await engine.getState();
    } catch (e) {
      // A failed poll leaves `applied` alone and resolves normally; the next tick simply asks
      // again.
      console.warn('[native] state poll failed:', e);
      return;
    }
    // a late answer, or one after the end, would move the App back in time
    if (ended || !s || seq <= applied) return;
    // Set before applying, so a snapshot that throws halfway is not tried again and older answers
    // stay shut out.
    applied = seq;
    try {
      apply(s);
    } catch (e) {
      console.warn('[native] a state poll could not be applied:', e);
    }
  }

  return {
    poll,
    start() {
      // A second start while running does nothing, and `stop` is final: `ended` is never reset, so
      // a new mirror is needed to poll again.
      if (timer !== null || ended) return;
      void poll();
      timer = platform.setInterval(() => void poll(), MIRROR_POLL_MS);
    },
    stop() {
      ended = true;
      if (timer !== null) platform.clearInterval(timer);
      timer = null;
    },
    latest: () => latest,
    firstPollDone: () => firstDone,
  };
}
