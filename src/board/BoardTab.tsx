import { PlaceholderScreen } from '../shell/frame/PlaceholderScreen';
import type { BoardTabContext } from '../shell/tabContext';

/** The BOARD screen's place in the tab host until the screen itself lands. */
export function BoardTab({ ctx }: { ctx: BoardTabContext }) {
  return (
    <PlaceholderScreen title="BOARD">
      <p className="placeholder-note">This panel is being fitted. {`${ctx.tracks.length} tracks ready.`}</p>
    </PlaceholderScreen>
  );
}
