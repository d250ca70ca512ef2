import { PlaceholderScreen } from '../shell/frame/PlaceholderScreen';
import type { SettingsTabContext } from '../shell/tabContext';

/** The SETTINGS screen's place in the tab host until the screen itself lands. */
export function SettingsTab({ ctx }: { ctx: SettingsTabContext }) {
  return (
    <PlaceholderScreen title="SETTINGS">
      <p className="placeholder-note">This panel is being fitted. {`${ctx.tracks.length} tracks ready.`}</p>
    </PlaceholderScreen>
  );
}
