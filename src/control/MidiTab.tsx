import { TeachSwitch } from '../shell/frame/TeachSwitch';
import { PlaceholderScreen } from '../shell/frame/PlaceholderScreen';
import type { MidiTabContext } from '../shell/tabContext';

/** The MIDI screen's place in the tab host until the screen itself lands: Teach mode can be switched here. */
export function MidiTab({ ctx }: { ctx: MidiTabContext }) {
  return (
    <PlaceholderScreen title="MIDI">
      <div className="placeholder-tools">
        <TeachSwitch on={ctx.learnMode} onToggle={() => ctx.setLearnMode((on) => !on)} />
      </div>
      <p className="placeholder-note">Controller ports and MIDI learn are being fitted to this panel.</p>
    </PlaceholderScreen>
  );
}
