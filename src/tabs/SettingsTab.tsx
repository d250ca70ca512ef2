import { PlaceholderScreen } from '../shell/frame/PlaceholderScreen';
import type { SettingsTabContext } from '../shell/tabContext';
import { ProjectBox } from './session/ProjectBox';

/** The SETTINGS screen's place in the tab host until the screen itself lands; the PROJECT box already sits in it. */
export function SettingsTab({ ctx }: { ctx: SettingsTabContext }) {
  return (
    <PlaceholderScreen title="SETTINGS">
      <p className="placeholder-note">This panel is being fitted. {`${ctx.tracks.length} tracks ready.`}</p>
      <ProjectBox ctx={ctx} />
    </PlaceholderScreen>
  );
}
