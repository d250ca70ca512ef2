/** STUTTER PAD: while held, repeats a short slice of the chosen tracks (and the master). */
import { useEffect, useRef, useState } from 'react';
import { storedKeys } from '../../engine/settings';
import { GroupMenu, type GroupId, useTrackGroup } from '../../shared/editors';
import { Caption, ControlRow } from '../../shell/controls/layout';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';

/**
 * Starts a repeat on the chosen tracks and the master while the pad is pressed, and ends it on
 * release, on leaving the pad or on unmount. The running flag ties the steps together: it is set
 * once the engine accepts a start, and release does nothing without it. Changing the rate during a
 * hold stops the repeat at once and starts it again at the new rate.
 */
export const stutterRates = ['1/8', '1/16', '1/32'] as const;
export type StutterRate = (typeof stutterRates)[number];

const legacyKey = 'vokra-loopassign-stutter';
const masterRow = [{ id: 'master', label: 'MASTER', short: 'M' }];

/** The stutter's targets: track ids and "master", in the menu's order. */
const targetsOf = (ids: readonly GroupId[]): (number | 'master')[] => ids.filter((x): x is number | 'master' => typeof x === 'number' || x === 'master');

/**
 * The order of the tests decides which message wins: missing audio comes before missing targets,
 * and both come before the running state.
 */
export function stutterPadText(hasAudio: boolean, targets: number, running: boolean, rate: StutterRate): string {
  if (!hasAudio) return 'START AUDIO FIRST';
  if (targets === 0) return 'SELECT A LOOP ↑';
  return running ? `STUTTERING ${rate}` : 'HOLD TO STUTTER';
}

export function stutterCaption(rate: StutterRate, targets: number): string {
  // One target reads "1 target" and three read "3 targets"; zero has its own words.
  const who = targets === 0 ? 'no targets' : `${targets} target${targets > 1 ? 's' : ''}`;
  return `${rate} repeat · releases on the next beat · ${who}`;
}

export function StutterPadWidget({ ctx }: { ctx: BoardTabContext }) {
  const { A } = ctx;
  const defaults = ctx.btracks.map((t) => t.id);
  const [ids] = useTrackGroup(storedKeys.groupStutter.key, defaults, legacyKey);
  const targets = targetsOf(ids);
  const [rate, setRate] = useState<StutterRate>('1/16');
  const [running, setRunning] = useState(false);
  const live = useRef({ running, A });
  // Refreshed on each render, because the cleanup below is created at mount and would otherwise
  // see only the first running flag and operations.
  live.current = { running, A };

  // a stutter still held when the widget goes away ends at once
  useEffect(
    () => () => {
      const { running: on, A: ops } = live.current;
      if (on && typeof ops.stutterStop === 'function') ops.stutterStop(true);
    },
    [],
  );

  const start = () => {
    // A second press during a running stutter is ignored, so one release always matches one start.
    if (running || targets.length === 0 || typeof A.stutterStart !== 'function') return;
    // Only an explicit false counts as a refusal; an operation that returns nothing is taken as
    // started.
    if (A.stutterStart(targets, rate) !== false) setRunning(true);
  };
  const release = () => {
    // The pointer can leave the pad without having pressed it, and that also lands here, so the
    // engine is told to stop only when a stutter runs.
    if (!running) return;
    setRunning(false);
    // Called without the true that the unmount and the rate change pass, which leaves the end to
    // the beat, as the caption says.
    if (typeof A.stutterStop === 'function') A.stutterStop();
  };
  const choose = (r: StutterRate) => {
    setRate(r);
    // While idle, a new rate just waits for the next press.
    if (!running || typeof A.stutterStop !== 'function' || typeof A.stutterStart !== 'function') return;
    A.stutterStop(true);
    // The restart takes r directly, since rate still holds the old value in this render. If it is
    // refused, the pad returns to its idle text although the pointer may still be down.
    if (A.stutterStart(targets, r) === false) setRunning(false);
  };
  const disabled = !ctx.hasAudio || targets.length === 0;
  return (
    <div className={`bd-col bd-stutter${targets.length === 0 ? ' is-dim' : ''}`}>
      <GroupMenu storageKey={storedKeys.groupStutter.key} legacyKey={legacyKey} tracks={ctx.btracks} defaultSelected={defaults} extra={masterRow} small />
      <ControlRow>
        {stutterRates.map((r) => (
          <PebbleButton key={r} active={rate === r} onClick={() => choose(r)}>
            {r}
          </PebbleButton>
        ))}
      </ControlRow>
      <button
        type="button"
        className={`bd-stutter-pad${running ? ' is-running' : ''}`}
        disabled={disabled}
        onPointerDown={(e) => {
          // Cancelling pointerdown suppresses the compatibility mouse events that would follow it.
          e.preventDefault();
          start();
        }}
        onPointerUp={release}
        onPointerLeave={release}
        onPointerCancel={release}
        onContextMenu={(e) => e.preventDefault()}
      >
        {stutterPadText(ctx.hasAudio, targets.length, running, rate)}
      </button>
      <Caption>{stutterCaption(rate, targets.length)}</Caption>
    </div>
  );
}
