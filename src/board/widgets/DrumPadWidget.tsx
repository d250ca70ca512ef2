/**
 * DRUM PAD: six pads of the drum machine, bank A (pads 1-6) or B (7-12), with a sound of the
 * performer's choosing per pad kept for the chosen track. Every hit of a pad in the shown bank
 * lights it, whatever played it (this widget, keys, MIDI notes, the MINI DRUMS panel).
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { readStoredKey, storedKeys, writeStoredKey } from '../../engine/settings';
import { TrackPicker } from '../../shared/instruments';
import { DrumSoundPicker } from '../../shared/instruments/DrumSoundPicker';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption, ControlRow } from '../../shell/controls/layout';
import { LabeledSlider } from '../../shell/controls/LabeledSlider';
import type { BoardTabContext } from '../../shell/tabContext';
import { drumKits, drumPadLabel, drumPadNoteNames, kitPadTypes } from '../../sound/drums/drumKits';
import { clearBoardPadMap, type DrumBank, loadBoardPadMap, loadDrumBank, loadDrumKitId, saveBoardPadMap, saveDrumBank, saveDrumKitId } from '../../sound/drums/drumSettings';
import { boardGlobalTap } from '../boardTeach';
import { volumePercent } from '../../shared/rules/mixerRules';
import { WidgetModal } from './WidgetModal';

export const DRUM_PAD_LIGHT_MS = 130;

/** The drum pad index of a position 0..5 in a bank. */
export const padOfPosition = (bank: DrumBank, position: number): number => position + (bank === 'B' ? 6 : 0);
/** The position a drum pad index lights in a bank, or none when the bank does not show it. */
export const positionOfPad = (bank: DrumBank, pad: number): number | null => {
  const first = bank === 'B' ? 6 : 0;
  return Number.isInteger(pad) && pad >= first && pad < first + 6 ? pad - first : null;
};

/** The pad types with one replaced: the pick at its index, the others as in use now. */
export const pickedPadMap = (inUse: readonly string[], pad: number, padType: string): string[] => inUse.map((t, i) => (i === pad ? padType : t));

export function DrumPadWidget({ ctx }: { ctx: BoardTabContext }) {
  const kv = useKeyValueStore();
  const { A } = ctx;
  const [kit, setKit] = useState(() => loadDrumKitId(kv));
  const [vel, setVel] = useState(() => readStoredKey(kv, 'drumpadVel'));
  const [track, setTrack] = useState<number | null>(null);
  const [bank, setBank] = useState<DrumBank>('A');
  const [padMap, setPadMap] = useState<string[] | null>(null);
  const [editing, setEditing] = useState(false);
  const [choosing, setChoosing] = useState<number | null>(null);
  // each light is a new object, so a hit on the lit pad starts its time again
  const [lit, setLit] = useState<{ position: number } | null>(null);

  const light = (position: number) => setLit({ position });
  // The light's time runs from the frame that shows it, not from the hit: a render late under load
  // would otherwise cut the flash short, or leave none to see at all.
  useLayoutEffect(() => {
    if (!lit) return;
    const t = setTimeout(() => setLit(null), DRUM_PAD_LIGHT_MS);
    return () => clearTimeout(t);
  }, [lit]);

  useEffect(() => {
    saveDrumKitId(kit, kv);
    A.setDrumKit(kit);
  }, [A, kit, kv]);
  useEffect(() => {
    writeStoredKey(kv, 'drumpadVel', vel);
    A.setDrumVel(vel);
  }, [A, vel, kv]);
  useEffect(() => {
    if (track === null) return;
    setBank(loadDrumBank(String(track), kv));
    setPadMap(loadBoardPadMap(String(track), kv));
    setChoosing(null);
  }, [track, kv]);

  useEffect(() => {
    const onFlash = (pad: number) => {
      const position = positionOfPad(bank, pad);
      if (position !== null) light(position);
    };
    A.onDrumFlash(onFlash);
    return () => {
      A.offDrumFlash(onFlash);
    };
  }, [A, bank]);

  const inUse = padMap ?? kitPadTypes(kit);
  const hit = (position: number) => {
    light(position);
    const n = padOfPosition(bank, position);
    if (padMap) A.drumVoice(padMap[n], vel);
    else A.drumHit(n, vel);
  };
  const chooseBank = (b: DrumBank) => {
    setBank(b);
    if (track !== null) saveDrumBank(String(track), b, kv);
  };
  const pick = (padType: string) => {
    if (choosing === null) return;
    const next = pickedPadMap(inUse, padOfPosition(bank, choosing), padType);
    setPadMap(next);
    if (track !== null) saveBoardPadMap(String(track), next, kv);
    setChoosing(null);
  };
  const resetMap = () => {
    setPadMap(null);
    if (track !== null) clearBoardPadMap(String(track), kv);
  };

  return (
    <div className="bd-col bd-drumpad">
      <select className="bd-select" aria-label="Drum kit" value={kit} onChange={(e) => setKit(e.target.value)}>
        {drumKits.map((k) => (
          <option key={k.id} value={k.id}>
            {k.name} — {k.desc}
          </option>
        ))}
      </select>
      <LabeledSlider label="VELOCITY" min={0.1} max={1} step={0.01} value={vel} onChange={setVel} display={volumePercent(vel)} />
      <TrackPicker ctx={ctx} storageKey={storedKeys.boardDrumpadTrack.key} onChange={(sel) => setTrack(typeof sel === 'number' ? sel : (sel[0] ?? null))} />
      <ControlRow>
        <div className="bd-joined" role="group" aria-label="Drum bank">
          {(['A', 'B'] as const).map((b) => (
            <button key={b} type="button" className={`bd-small-btn${bank === b ? ' is-lit' : ''}`} aria-pressed={bank === b} onClick={() => chooseBank(b)}>
              BANK {b}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={`bd-small-btn${editing ? ' is-lit' : ''}`}
          title={editing ? 'Play mode' : 'Edit mode: tap a pad to change its sound'}
          onClick={() => {
            setEditing((e) => !e);
            setChoosing(null);
          }}
        >
          {editing ? 'PLAY' : 'EDIT'}
        </button>
        {padMap ? (
          <button type="button" className="bd-small-btn" title="Reset all 12 pads to the kit preset" onClick={resetMap}>
            RESET
          </button>
        ) : null}
      </ControlRow>
      {editing ? <div className="bd-field-head">EDIT MODE — tap a pad to change its sound (BANK {bank})</div> : null}
      <div className="bd-drum-grid">
        {Array.from({ length: 6 }, (_, position) => {
          const n = padOfPosition(bank, position);
          return boardGlobalTap(
            ctx,
            `drumHit${n}`,
            { label: `Drum Pad ${n + 1}`, disabled: editing, k: position },
            <button
              type="button"
              className={`bd-drum-pad${lit?.position === position ? ' is-lit' : ''}`}
              data-pad={n}
              onPointerDown={(e) => {
                e.preventDefault();
                if (editing) setChoosing(position);
                else hit(position);
              }}
              onContextMenu={(e) => e.preventDefault()}
            >
              <span className="bd-drum-label">{drumPadLabel(inUse[n])}</span>
              <span className="bd-drum-note">{drumPadNoteNames[n]}</span>
            </button>,
          );
        })}
      </div>
      <Caption>FX: Settings → Drum Pad · record: track input source → Drum Pad</Caption>
      {choosing !== null ? (
        <WidgetModal label="Choose pad sound" title={`PAD ${choosing + 1} · BANK ${bank} SOUND`} onClose={() => setChoosing(null)}>
          <button type="button" className="bd-small-btn bd-dialog-close" aria-label="Close" onClick={() => setChoosing(null)}>
            ✕
          </button>
          <DrumSoundPicker current={inUse[padOfPosition(bank, choosing)]} onPick={pick} />
        </WidgetModal>
      ) : null}
    </div>
  );
}
