import { PlaceholderScreen } from '../shell/frame/PlaceholderScreen';
import type { TabContext } from '../shell/tabContext';

/** The SESSION screen's place in the tab host until the screen itself lands. */
export function SessionTab({ ctx }: { ctx: TabContext }) {
  return (
    <PlaceholderScreen title="SESSION">
      <p className="placeholder-note">This panel is being fitted. {ctx.tracks ? `${(ctx.tracks as unknown[]).length} tracks ready.` : ''}</p>
    </PlaceholderScreen>
  );
}
