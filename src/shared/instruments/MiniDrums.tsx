/**
 * The mini drum pads: a kit, a velocity and the pads, played through the controller into the drum
 * bus. On the board it plays into the tracks chosen with its picker; embedded for one track it
 * shows the four main pads. Opening it makes its kit and velocity the controller's, and routes its
 * tracks' recording source to the drum bus so what is played can be recorded.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { storedKeys } from '../../engine/settings';
import { Caption } from '../../shell/controls/layout';
import type { TabContext } from '../../shell/tabContext';
import { globalBinding, globalMatch } from '../../shell/teach/bindings';
import type { LearnContext } from '../../shell/teach/learnContext';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import { drumKits, drumPadNoteNames, kitById } from '../../sound/drums/drumKits';
import { loadDrumKitId, saveDrumKitId } from '../../sound/drums/drumSettings';
import { flashTimer, miniDrumsBoardPads, miniDrumsQuickPads, tracksToRoute } from './instrumentRules';
import { TrackPicker } from './TrackPicker';

export type InstrumentPanelContext = LearnContext & Pick<TabContext, 'A' | 'btracks'>;
export type InstrumentMode = 'board' | 'quickfx';

export interface MiniDrumsProps {
  ctx: InstrumentPanelContext;
  mode: InstrumentMode;
  trackId?: number;
  boardLocked?: boolean;
}

export const drumFlashMs = 130;

/** "Plays into <track> · arm REC on it to record", the embedded panels' caption. */
export function playsIntoText(ctx: Pick<TabContext, 'btracks'>, trackId: number | undefined): string {
  const t = Array.isArray(ctx.btracks) ? ctx.btracks.find((x) => x.id === trackId) : undefined;
  return `Plays into ${t?.name ?? 'track'} · arm REC on it to record`;
}

/**
 * Routes the panel's tracks to a bus: the embedded track whenever it changes; on the board each
 * newly chosen track once (a track taken out of the choice keeps the bus).
 */
export function useRouteTracks(ctx: InstrumentPanelContext, mode: InstrumentMode, trackId: number | undefined, chosen: readonly number[], src: 'drumpad' | 'keys') {
  const routed = useRef(new Set<number>());
  const A = ctx.A;
  const chosenText = JSON.stringify(chosen);
  useEffect(() => {
    if (mode === 'quickfx') {
      if (typeof trackId === 'number') A.setTrackInputSrc(trackId, src);
      return;
    }
    for (const id of tracksToRoute(JSON.parse(chosenText) as number[], routed.current)) A.setTrackInputSrc(id, src);
  }, [A, mode, trackId, chosenText, src]);
}

export function MiniDrums({ ctx, mode, trackId, boardLocked = false }: MiniDrumsProps) {
  const A = ctx.A;
  const [kitId, setKitId] = useState(() => loadDrumKitId());
  const [vel, setVel] = useState(0.8);
  const [lit, setLit] = useState<number | null>(null);
  const [chosen, setChosen] = useState<number[]>([]);
  const kit = kitById(kitId);

  useEffect(() => {
    saveDrumKitId(kitId);
    A.setDrumKit(kitId);
  }, [A, kitId]);

  useEffect(() => {
    A.setDrumVel(vel);
  }, [A, vel]);

  useEffect(() => {
    const timer = flashTimer<number>(setLit, drumFlashMs);
    const listener = (pad: number) => timer.flash(pad);
    A.onDrumFlash(listener);
    return () => {
      A.offDrumFlash(listener);
      timer.stop();
    };
  }, [A]);

  useRouteTracks(ctx, mode, trackId, chosen, 'drumpad');

  const pads = mode === 'board' ? miniDrumsBoardPads : miniDrumsQuickPads;
  const hit = (pad: number) => (e: PointerEvent) => {
    e.preventDefault();
    A.drumHit(pad, vel);
  };

  return (
    <div className={`ins-panel ins-drums is-${mode}`}>
      {mode === 'board' ? <TrackPicker ctx={ctx} storageKey={storedKeys.miniDrumsTracks.key} multi onChange={(s) => setChosen(Array.isArray(s) ? s : [s])} /> : null}
      <select className="ins-select" aria-label="Drum kit" value={kit.id} onChange={(e) => setKitId(e.currentTarget.value)}>
        {drumKits.map((k) => (
          <option key={k.id} value={k.id}>
            {k.name}
          </option>
        ))}
      </select>
      <div className={`ins-pads${mode === 'board' ? ' is-nine' : ''}`}>
        {pads.map((pad) => (
          <TeachTarget key={pad} ctx={ctx} label={`Mini Drums Pad ${pad + 1}`} binding={globalBinding(`drumHit${pad}`)} match={globalMatch(`drumHit${pad}`)} disabled={boardLocked} inline="block">
            <button type="button" className={`ins-pad${lit === pad ? ' is-lit' : ''}`} data-pad={pad} onPointerDown={hit(pad)}>
              <span className="ins-pad-label">{kit.pads[pad]?.label ?? ''}</span>
              <span className="ins-pad-note">{drumPadNoteNames[pad]}</span>
            </button>
          </TeachTarget>
        ))}
      </div>
      <label className="ins-vel">
        <span>VEL</span>
        <input type="range" min={0.1} max={1} step={0.01} value={vel} aria-label="Velocity" onChange={(e) => setVel(Number(e.currentTarget.value))} />
      </label>
      {mode === 'quickfx' ? <Caption>{playsIntoText(ctx, trackId)}</Caption> : null}
    </div>
  );
}
