/**
 * The list a drum pad's sound is chosen from: every synthesized voice, then every sample by group,
 * with the pad's present sound marked. It keeps nothing and plays nothing; the host decides what
 * a pick does.
 */
import { drumSampleGroups, drumSamples, SAMPLE_PREFIX } from '../../sound/drums/drumSamples';
import { drumVoices } from '../../sound/drums/drumVoices';

export interface DrumSoundEntry {
  padType: string;
  label: string;
}

export interface DrumSoundSection {
  heading: string;
  entries: DrumSoundEntry[];
}

/** The picker's sections in their order: the voices, then each sample group that has samples. */
export function drumSoundSections(): DrumSoundSection[] {
  const out: DrumSoundSection[] = [{ heading: `SYNTH · ${drumVoices.length}`, entries: drumVoices.map((v) => ({ padType: v.id, label: v.label })) }];
  for (const g of drumSampleGroups) {
    const rows = drumSamples.filter((s) => s.group === g);
    if (rows.length === 0) continue;
    out.push({ heading: `${g.toUpperCase()} · ${rows.length}`, entries: rows.map((s) => ({ padType: SAMPLE_PREFIX + s.name, label: s.label })) });
  }
  return out;
}

const sections = drumSoundSections();

export function DrumSoundPicker({ current, onPick }: { current: string; onPick: (padType: string) => void }) {
  return (
    <div className="ins-soundpicker">
      {sections.map((s) => (
        <div key={s.heading} className="ins-sound-section">
          <div className="ins-sound-heading">{s.heading}</div>
          <div className="ins-sound-grid">
            {s.entries.map((e) => {
              const on = e.padType === current;
              return (
                <button key={e.padType} type="button" className={`ins-sound${on ? ' is-on' : ''}`} aria-pressed={on} data-pad-type={e.padType} onClick={() => onPick(e.padType)}>
                  {e.label}
                </button>
              );
            })}
          </div>
        </div>
      ))}
    </div>
  );
}
