import { PlaceholderScreen } from '../shell/frame/PlaceholderScreen';
import type { SessionTabContext } from '../shell/tabContext';

/** The SESSION screen's place in the tab host until the screen itself lands. */
export function SessionTab({ ctx }: { ctx: SessionTabContext }) {
  return (
    <PlaceholderScreen title="SESSION">
      <p className="placeholder-note">This panel is being fitted. {`${ctx.tracks.length} tracks ready.`}</p>
    </PlaceholderScreen>
  );
}
