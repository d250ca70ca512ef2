/**
 * How MIDI shows outside the MIDI tab: the header lamp's look and tooltip, the MIDI LEARN widget's
 * action buttons, its arming rule, and the rows of its list of learned controls.
 */
import type { MidiPort } from '../shell/appState';
import type { BindingMap, BindingRecord, LearnRequest } from './bindingRecords';
import { midiKeyParts } from './bindingRecords';
import { LEARN_TIMEOUT_MS } from './midiLearn';

/** off: input off · none: on without a port · ports: on with ports · active: a message within 150 ms. */
export type MidiLampLook = 'off' | 'none' | 'ports' | 'active';

export function midiLamp(inputOn: boolean, ports: readonly MidiPort[], activity: boolean): { look: MidiLampLook; title: string } {
  if (!inputOn) return { look: 'off', title: 'MIDI input is OFF — click to enable' };
  const title =
    ports.length === 0 ? 'MIDI enabled — no devices connected. Plug in a controller and it will appear.' : `MIDI in: ${ports.map((p) => p.name).join(', ')}`;
  if (activity) return { look: 'active', title };
  return { look: ports.length === 0 ? 'none' : 'ports', title };
}

export type LearnMode = 'track' | 'global';

export const midiLearnActions: Readonly<Record<LearnMode, readonly { label: string; action: string }[]>> = {
  track: [
    { label: '● REC', action: 'smartRecord' },
    { label: '▶ PLAY/STOP', action: 'playStop' },
    { label: '↩ UNDO', action: 'overdubUndo' },
    { label: 'MUTE', action: 'mute' },
    { label: 'SOLO', action: 'solo' },
    { label: 'CLEAR', action: 'clear' },
  ],
  global: [
    { label: 'TAP TEMPO', action: 'tapTempo' },
    { label: 'PLAY ALL', action: 'playAll' },
    { label: 'STOP ALL', action: 'stopAll' },
    { label: 'END ALL', action: 'endAll' },
    { label: 'CLEAR ALL', action: 'clearAll' },
    { label: 'EXPORT MIX', action: 'exportMix' },
    { label: 'FADE OUT', action: 'masterFadeOut' },
    { label: 'FADE IN', action: 'masterFadeIn' },
    { label: 'BPM ×2', action: 'bpmDouble' },
    { label: 'BPM ÷2', action: 'bpmHalf' },
  ],
};

/** The binding a MIDI LEARN button arms, by mode. */
export function learnWidgetBinding(mode: LearnMode, trackId: number, action: string): BindingRecord & { __learnId: string } {
  return mode === 'track'
    ? { type: 'track', trackId, tap: action, doubleTap: 'none', hold: 'none', __learnId: `bl_track_${trackId}_${action}` }
    : { type: 'global', tap: action, doubleTap: 'none', hold: 'none', __learnId: `bl_global_${action}` };
}

/**
 * MIDI LEARN's arming: a request "learn_" and the time, which 10 s later clears whatever request
 * is then pending, unless this widget armed again meanwhile or no request was pending in between
 * (the widget forgets its own id whenever it sees none pending).
 */
export function widgetLearnArmer(host: { setMidiLearn(next: LearnRequest | null): void; setTimeout(fn: () => void, ms: number): unknown; now(): number }) {
  let own: string | null = null;
  return {
    arm(binding: LearnRequest['binding']): string {
      const learnId = `learn_${Math.round(host.now())}`;
      own = learnId;
      host.setMidiLearn({ learnId, binding });
      host.setTimeout(() => {
        if (own === learnId) host.setMidiLearn(null);
      }, LEARN_TIMEOUT_MS);
      return learnId;
    },
    seen(pending: LearnRequest | null): void {
      if (pending === null) own = null;
    },
  };
}

/** A learned control's label without its channel: "NOTE 36", "CC 20", "PC 5"; other keys as they are. */
export function learnedControlLabel(key: string): string {
  const m = midiKeyParts(key);
  if (!m) return key;
  return `${m.kind === 'note' ? 'NOTE' : m.kind === 'cc' ? 'CC' : 'PC'} ${m.number}`;
}

/** What a learned control does: the track's name and the tap action, "MACRO", or the tap action. */
export function learnedActionText(b: BindingRecord | undefined, tracks: readonly { id: number; name: string }[]): string {
  if (!b || typeof b !== 'object') return '';
  const tap = typeof b.tap === 'string' ? b.tap : '';
  if (b.type === 'track') return `${tracks.find((t) => t.id === b.trackId)?.name ?? 'TRACK'} ${tap}`;
  if (b.type === 'macro') return 'MACRO';
  return tap;
}

export function learnedRows(map: BindingMap, tracks: readonly { id: number; name: string }[]): { key: string; control: string; action: string }[] {
  return Object.keys(map).map((key) => ({ key, control: learnedControlLabel(key), action: learnedActionText(map[key], tracks) }));
}
