/*
 * Draws one button for each tab that offeredTabs returns for the layout and reports clicks by id.
 * The caller owns the selection: if the active tab is not among those offered, no button is lit.
 */
import { offeredTabs, type TabId } from '../tabs';

export function TabBar({ active, narrow, onSelect }: { active: TabId; narrow: boolean; onSelect: (t: TabId) => void }) {
  return (
    <nav className="tab-bar" aria-label="Screens">
      <div className="tab-bar-inner" role="tablist">
        {offeredTabs(narrow).map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={t.id === active}
            className={`tab-btn${t.id === active ? ' is-lit' : ''}`}
            onClick={() => onSelect(t.id)}
          >
            <span className="tab-led" aria-hidden="true" />
            {t.label}
          </button>
        ))}
      </div>
    </nav>
  );
}
