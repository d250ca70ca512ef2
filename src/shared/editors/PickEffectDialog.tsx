/** The effect picker: every effect of the registry, in its order, with its number of parameters. */
import { fxRegistry, fxTypeIds } from '../../engine/fx';

/**
 * `slotIdx` is zero-based and used only for the title. `onPick` reports the type id alone and
 * `onClose` isn't called with it, so the host must know the slot and close the picker itself.
 */
export interface PickEffectDialogProps {
  slotIdx: number;
  onPick: (typeId: string) => void;
  onClose: () => void;
}

export function PickEffectDialog({ slotIdx, onPick, onClose }: PickEffectDialogProps) {
  const title = `PICK EFFECT · SLOT ${slotIdx + 1}`;
  // A click on the backdrop closes the picker. The card stops its clicks from bubbling, without
  // which picking an effect would also count as a click on the backdrop.
  return (
    <div className="ed-pick-layer" onClick={onClose} onKeyDown={(e) => e.key === 'Escape' && onClose()} role="presentation">
      <div className="ed-pick" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        <div className="ed-pick-head">
          <span>{title}</span>
          <button type="button" className="ed-pick-close" aria-label="Close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="ed-pick-list">
          {fxTypeIds.map((id) => (
            <button key={id} type="button" className="ed-pick-row" onClick={() => onPick(id)}>
              <span className="ed-pick-dot" />
              <span className="ed-pick-name">{fxRegistry[id].name}</span>
              <span className="ed-pick-count">{fxRegistry[id].params.length} PARAMS</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
