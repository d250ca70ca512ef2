/** The SETTINGS page's frame pieces: the learn-mode row, the House Rules summary and the erase dialog. */
import { useEffect, useRef } from 'react';
import type { KeyValueStore } from '../../engine';
import { readHouseRules } from '../../engine/records';
import type { SettingsTabContext } from '../../shell/tabContext';
import { houseRulesItems, rulesSeparator } from './settingsFrame';
import { SettingsActionTeach } from './SettingsParts';

/**
 * Draws the fixed pieces around the accordion, which are steered from outside: learn mode lives in
 * ctx, the house rules in the store, and the erase dialog's step, typed text and busy flag in its
 * parent. The learn row picks one of the two text sets here and flips ctx.learnMode, while the
 * rules summary only reads and leaves changes to an action in ctx.A. The erase dialog goes from
 * 'confirm' to 'type' through setStep, and calls the given erase only from the second step. Both
 * text sets need the same three fields, because the row reads them without knowing which set it
 * got.
 */
const learnTexts = {
  midi: {
    tip: 'Teach mode: tap any control, then press a key or controller button',
    on: 'Tap any control on screen, then press a key or move a knob on your controller.',
    off: 'Teach the whole app to your controller or keyboard — flip this on, then tap any control.',
  },
  keys: {
    tip: 'Teach mode: tap any control, then press a keyboard key',
    on: 'Tap any control on screen, then press a keyboard key.',
    off: 'Teach the whole app to your keyboard — flip this on, then tap any control.',
  },
};

/**
 * The switch sends the opposite of the current mode, while EXIT sends false outright and is
 * mounted only while the mode is on. Both go through ctx.setLearnMode, so the row changes when ctx
 * does.
 */
export function LearnModeRow({ ctx, keyboardOnly }: { ctx: SettingsTabContext; keyboardOnly: boolean }) {
  const on = ctx.learnMode;
  // With keyboardOnly the texts speak of keyboard keys alone, so the user is not told to move a
  // knob that cannot be taught there.
  const texts = learnTexts[keyboardOnly ? 'keys' : 'midi'];
  return (
    <div className={`st-learn${on ? ' is-on' : ''}`} data-block="learn">
      <button type="button" role="switch" aria-checked={on} aria-label="Learn mode" className="st-switch" title={texts.tip} onClick={() => ctx.setLearnMode(!on)}>
        <span className="st-switch-knob" />
      </button>
      <div className="st-learn-text">
        <strong>🎹 LEARN MODE {on ? '— ON' : ''}</strong>
        <div className="st-hint">{on ? texts.on : texts.off}</div>
      </div>
      {on && (
        <button type="button" className="st-chip" onClick={() => ctx.setLearnMode(false)}>
          EXIT
        </button>
      )}
    </div>
  );
}

/**
 * The rules are read from the store during each render and joined into one line. Nothing here
 * subscribes to the store, so a changed rule appears with the next render of this component.
 */
export function HouseRulesSummary({ ctx, store }: { ctx: SettingsTabContext; store: KeyValueStore }) {
  const line = houseRulesItems(readHouseRules(store)).join(rulesSeparator);
  return (
    <div className="st-box st-rules" data-block="house-rules">
      <div className="st-row is-spread">
        <strong>⚖ HOUSE RULES</strong>
        <SettingsActionTeach ctx={ctx} tap="openHouseRules" label="House Rules">
          <button type="button" className="st-chip" onClick={() => ctx.A.openHouseRules()}>
            CHANGE
          </button>
        </SettingsActionTeach>
      </div>
      <div className="st-rules-line">{line}</div>
    </div>
  );
}

/**
 * The closed dialog is not a step: it is null, which setStep accepts in addition to these two
 * values.
 */
export type EraseStep = 'confirm' | 'type';

/**
 * OK in the first step only moves on to 'type'; nothing is erased until the word has been typed.
 * Leaving from either step is setStep(null), after which the parent stops rendering the dialog.
 */
export function EraseDialog(props: { step: EraseStep; typed: string; setTyped: (s: string) => void; erasing: boolean; setStep: (s: EraseStep | null) => void; erase: () => void }) {
  const { step, typed, setTyped, erasing, setStep, erase } = props;
  const field = useRef<HTMLInputElement>(null);
  // The input exists only in the 'type' step, so it can be focused only after that step has been
  // rendered and the ref filled. Effects run after that point, and step as the dependency keeps
  // typing from triggering the focus again.
  useEffect(() => {
    if (step === 'type') field.current?.focus();
  }, [step]);
  // The comparison is exact, with no trimming or change of case: 'delete' and 'DELETE ' both leave
  // CONFIRM disabled.
  const ready = typed === 'DELETE';
  return (
    <div className="st-erase-layer" role="dialog" aria-modal="true" aria-label="ERASE ALL DATA">
      <div className="st-erase-card">
        <h3>⚠ ERASE ALL DATA</h3>
        {step === 'confirm' ? (
          <>
            <p>Are you sure? This will delete ALL loops, settings, and data. This cannot be undone.</p>
            <div className="st-row">
              <button type="button" className="st-chip" onClick={() => setStep(null)}>
                CANCEL
              </button>
              <button type="button" className="st-chip is-danger" onClick={() => setStep('type')}>
                OK
              </button>
            </div>
          </>
        ) : (
          <>
            <p>Type DELETE to confirm.</p>
            <p className="st-hint">This wipes loops, sessions, settings, board layout, MIDI bindings, automation.</p>
            <input
              ref={field}
              className="st-erase-field"
              aria-label="Type DELETE to confirm"
              placeholder="DELETE"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              onKeyDown={(e) => {
                // Enter tests ready but not erasing, so it relies on the caller's erase to ignore
                // repeats, which SettingsTab does with erasingR.
                if (e.key === 'Enter' && ready) erase();
                else if (e.key === 'Escape') setStep(null);
              }}
            />
            <div className="st-row">
              <button type="button" className="st-chip" disabled={erasing} onClick={() => setStep(null)}>
                CANCEL
              </button>
              <button type="button" className="st-chip is-danger" disabled={erasing || !ready} onClick={erase}>
                {erasing ? 'ERASING…' : 'CONFIRM'}
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
