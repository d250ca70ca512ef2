/*
 * Renders the native output meter to static markup and checks what a first paint holds, then
 * drives the needle's motion model by hand. Static rendering runs no effects, so the peak poll
 * does not start and the markup shows the needle at its resting peak of 0. The motion cases skip
 * the component and step `needleFrame` with a fixed frame time, so they need neither a browser nor
 * a real clock.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NeedleBallistics, vuDbToAngle } from '../../shell/controls/needle';
import { paletteFor } from '../../shell/theme';
import { needleFrame } from '../../perform/VuMeter';
import { NativeVuMeters } from './NativeVuMeters';

const idle = () => new Promise<never>(() => {});

function shown(props: { clip?: boolean; narrow?: boolean }) {
  const narrow = props.narrow === true;
  const html = renderToStaticMarkup(
    <NativeVuMeters T={paletteFor(true)} clip={props.clip === true} onClearClip={() => {}} showClip={!narrow} meterScale={narrow ? 23 / 67 : 1} compact={narrow} getState={idle} />,
  );
  // Tags turn into bars and runs of bars collapse to one, so neighbouring texts stay apart and can
  // be compared as `|OUT|CLIP|`.
  return { html, text: html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|') };
}

describe('native output meter', () => {
  it('wide: a 92 × 67 face labelled OUT at rest, and the CLIP lamp with its tooltip, lit while the latch is set', () => {
    const off = shown({});
    expect(off.html).toContain('width="92" height="67"');
    expect(off.html).toContain(`data-angle="${vuDbToAngle(-42)}"`);
    expect(off.text.endsWith('|OUT|CLIP|')).toBe(true);
    expect(off.html).toMatch(/aria-pressed="false" title="Input clip indicator"/);
    expect(shown({ clip: true }).html).toMatch(/class="hw-btn native-clip is-lit"[^>]*aria-pressed="true" title="Input clipped — tap to clear"/);
  });

  it('narrow: compact at 23/67 of its size, with neither label nor CLIP', () => {
    const { html, text } = shown({ narrow: true, clip: true });
    expect(html).toContain(`width="${(92 * 23) / 67}" height="23"`);
    expect(text).not.toContain('OUT');
    expect(text).not.toContain('CLIP');
  });

  it.each([
    ['silence rests at the far left', 0, -42],
    ['a peak of 1.0 reads 0 dB', 1, 0],
    ['a peak of 1.5 ends at the travel stop, +3.5 dB', 1.5, 3.5],
    ['a peak of 4 stays at the stop', 4, 3.5],
  ])('%s', (_what, peak, db) => {
    const model = new NeedleBallistics();
    let angle = Number.NaN;
    // 400 frames of 1/60 s are about 6.7 s, which gives the needle time to settle before its angle
    // is compared.
    for (let i = 0; i < 400; i++) angle = needleFrame(model, peak, 1 / 60);
    expect(angle).toBeCloseTo(vuDbToAngle(db), 1);
  });

  it('a frame a second late moves the needle as far as a 0.05 s frame, no further', () => {
    const late = new NeedleBallistics();
    const capped = new NeedleBallistics();
    expect(needleFrame(late, 1, 1)).toBe(needleFrame(capped, 1, 0.05));
    expect(late.db).toBe(capped.db);
    // The needle sets out from its rest near -42 dB, so still being under -20 dB shows that one
    // late frame did not carry it to 0 dB.
    expect(late.db).toBeLessThan(-20);
  });
});
