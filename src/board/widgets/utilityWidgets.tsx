/** The board's SECTIONS, CPU, NOTES and CLOCK widgets. */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { readStoredKey, writeStoredKey } from '../../engine/settings';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption, ControlRow, LcdText } from '../../shell/controls/layout';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardGlobalTap } from '../boardTeach';
import { boardSections, clockText, sectionCount, sectionsCaption, uiLoadColor, uiLoadMeter } from './utilityRules';

type Ctx = { ctx: BoardTabContext };

/**
 * Save mode is local state that decides what the next section tap does. The toggle button, the
 * caption and the tap handler all read it, so the three change together. The active section and
 * the snapshots come from the context.
 */
export function SectionsWidget({ ctx }: Ctx) {
  const [saveMode, setSaveMode] = useState(false);
  return (
    <div className="bd-col">
      <ControlRow>
        {boardSections.map((s) => (
          <div key={s.id} className="bd-section">
            {boardGlobalTap(
              ctx,
              'activateSection',
              { label: `Section ${s.name}`, tapParams: s.id },
              <PebbleButton
                color={s.color}
                active={ctx.activeSection === s.id}
                aria-label={s.name}
                onClick={() => {
                  // One press of SAVE SECTION covers a single save: storing into the tapped
                  // section also ends save mode, so the following tap applies a section again.
                  // Without that reset, a tap meant to recall a section would overwrite its
                  // snapshot.
                  if (saveMode) {
                    ctx.saveSection(s.id);
                    setSaveMode(false);
                  } else ctx.activateSection(s.id);
                }}
              >
                {s.letter}
              </PebbleButton>,
            )}
            <span className="bd-section-count" style={ctx.sectionStates[s.id] ? { color: s.color } : undefined}>
              {sectionCount(ctx.sectionStates, s.id)}
            </span>
          </div>
        ))}
      </ControlRow>
      <PebbleButton active={saveMode} onClick={() => setSaveMode((m) => !m)}>
        {saveMode ? 'TAP A SECTION TO SAVE' : 'SAVE SECTION'}
      </PebbleButton>
      <Caption>{sectionsCaption(ctx.activeSection, saveMode)}</Caption>
    </div>
  );
}

/**
 * How evenly the screen is redrawn: the mean frame interval against 16.7 ms, every 30 frames. The
 * reading is written into the widget's own elements, so the meter never re-renders the board.
 */
export function UiLoadMeterWidget() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Starts on the same clock as the timestamps requestAnimationFrame passes to `tick`, so the
    // first interval is a true difference.
    const meter = uiLoadMeter(performance.now());
    let frame = 0;
    const tick = (now: number) => {
      const r = meter(now);
      // The meter answers null on 29 of 30 frames, so the DOM is touched only when a reading is
      // ready.
      if (r !== null && box.current) showUiLoad(box.current, r);
      frame = requestAnimationFrame(tick);
    };
    // `frame` holds the id of the latest request, renewed by each tick, so the cleanup cancels the
    // one still pending and the loop ends with the widget.
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  // The rendered colour, text and width are the constants for a reading of 0. React therefore sees
  // no change on a later render and leaves the values written by `showUiLoad` in place.
  const color = uiLoadColor(0);
  return (
    <div ref={box} className="bd-col bd-uiload" style={{ '--load': color } as CSSProperties}>
      <LcdText>
        <span className="bd-uiload-text">0%</span>
      </LcdText>
      <div className="bd-uiload-bar" role="meter" aria-label="UI thread load" aria-valuemin={0} aria-valuemax={100} aria-valuenow={0}>
        <span className="bd-uiload-fill" style={{ width: '0%' }} />
      </div>
      <Caption>ui thread load</Caption>
    </div>
  );
}

/**
 * Keeps colour, text, bar width and the accessible value in step. A mean interval of 12 ms gives
 * 12 / 16.7, a reading of 72, hence amber, "72%" and a fill of 72%.
 */
function showUiLoad(box: HTMLElement, reading: number) {
  box.style.setProperty('--load', uiLoadColor(reading));
  const text = box.querySelector<HTMLElement>('.bd-uiload-text');
  const bar = box.querySelector<HTMLElement>('.bd-uiload-bar');
  const fill = box.querySelector<HTMLElement>('.bd-uiload-fill');
  if (text) text.textContent = `${reading}%`;
  bar?.setAttribute('aria-valuenow', String(reading));
  if (fill) fill.style.width = `${reading}%`;
}

export function NotesWidget() {
  const kv = useKeyValueStore();
  const [text, setText] = useState(() => readStoredKey(kv, 'boardNotes'));
  // Also runs after the first render, writing back the text just read; after that, each edit is
  // stored.
  useEffect(() => {
    writeStoredKey(kv, 'boardNotes', text);
  }, [kv, text]);
  return <textarea className="bd-notes" aria-label="Notes" placeholder="Setlist, reminders…" value={text} onChange={(e) => setText(e.target.value)} />;
}

/** The time of day, renewed every second into its own element (no re-render of the board). */
export function ClockWidget() {
  const face = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    // The first face comes from the render, so nothing is blank during the first second.
    const id = setInterval(() => {
      if (face.current) face.current.textContent = clockText(new Date());
    }, 1000);
    return () => clearInterval(id);
  }, []);
  return (
    <div className="bd-col">
      <LcdText>
        <span ref={face}>{clockText(new Date())}</span>
      </LcdText>
    </div>
  );
}
