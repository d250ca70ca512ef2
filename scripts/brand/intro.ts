/**
 * The intro the splash plays: the three loop bands draw themselves in, one pluck each, rings go out
 * like loops coming round, the word mark rises over a chord, and everything fades. Pictures are SVG
 * frames (a function of time); the sound is made here from plain oscillators.
 */
import { biquad, envelope, mix, normalize, type Signal, silence, tone } from '../assets/dsp';
import { BAND_COLORS, bandPaths, INTRO_BG } from './brandArt';

export const INTRO = { width: 960, height: 540, fps: 30, seconds: 4.5 } as const;

/** When each band starts drawing in, and how long it takes. */
const BAND_START = [0.3, 0.7, 1.1];
const BAND_DRAW = 0.45;
const RINGS_AT = 1.65;
const WORD_AT = 2.0;
const FADE_AT = 3.8;

const clamp01 = (x: number) => Math.max(0, Math.min(1, x));
const easeOut = (x: number) => 1 - (1 - clamp01(x)) ** 3;

/** The frame at time `t` (seconds) as an SVG document of INTRO's size. */
export function introFrameSvg(t: number): string {
  const { width: W, height: H } = INTRO;
  const drawn = BAND_START.map((s) => easeOut((t - s) / BAND_DRAW));
  const fade = 1 - clamp01((t - FADE_AT) / (INTRO.seconds - FADE_AT - 0.1));
  // the mark: 76 × 84 logo units scaled up, centred a little above the middle
  const scale = 2.6;
  const markX = W / 2 - 38 * scale;
  const markY = H / 2 - 42 * scale - 46;
  const glow = BAND_START.map((s) => {
    const since = t - s - BAND_DRAW;
    return since < 0 ? 0 : Math.exp(-since / 0.35);
  });
  const rings = [0, 1, 2]
    .map((i) => {
      const age = t - RINGS_AT - i * 0.22;
      if (age < 0 || age > 1.6) return '';
      const r = 70 + age * 260;
      const a = 0.55 * (1 - age / 1.6);
      return `<circle cx="${W / 2}" cy="${markY + 46 * scale}" r="${r.toFixed(1)}" fill="none" stroke="${BAND_COLORS[i]}" stroke-width="${(3 - age).toFixed(2)}" opacity="${a.toFixed(3)}"/>`;
    })
    .join('');
  const word = easeOut((t - WORD_AT) / 0.7);
  const sub = easeOut((t - WORD_AT - 0.55) / 0.6);
  const glowFilter = glow.map((g, i) =>
    g > 0.01
      ? `<g filter="url(#blur)" opacity="${(0.9 * g).toFixed(3)}" transform="translate(${markX} ${markY}) scale(${scale})" fill="none" stroke-linecap="round" stroke-linejoin="round">${bandPaths(
          [0, 1, 2].map((j) => (j === i ? 1 : 0)),
        )}</g>`
      : '',
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
<radialGradient id="vignette" cx="50%" cy="45%" r="70%"><stop offset="0" stop-color="#161a20"/><stop offset="1" stop-color="${INTRO_BG}"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="${INTRO_BG}"/>
<g opacity="${fade.toFixed(3)}">
<rect width="${W}" height="${H}" fill="url(#vignette)" opacity="${clamp01(t / 0.6).toFixed(3)}"/>
${rings}
${glowFilter.join('')}
<g transform="translate(${markX} ${markY}) scale(${scale})" fill="none" stroke-linecap="round" stroke-linejoin="round">${bandPaths(drawn)}</g>
<text x="${W / 2}" y="${(H / 2 + 150 + 14 * (1 - word)).toFixed(1)}" text-anchor="middle" font-family="Space Grotesk" font-weight="700" font-size="64" letter-spacing="14" fill="#f4f1ea" opacity="${word.toFixed(3)}">VOKRA</text>
<text x="${W / 2}" y="${(H / 2 + 196).toFixed(1)}" text-anchor="middle" font-family="Space Grotesk" font-weight="500" font-size="20" letter-spacing="6" fill="#9aa3ad" opacity="${sub.toFixed(3)}">LIVE LOOPER · 8 TRACKS</text>
</g>
</svg>`;
}

const midiHz = (n: number) => 440 * 2 ** ((n - 69) / 12);

/** A soft plucked note: a few decaying harmonics through a closing low-pass. */
function pluck(note: number, rate: number): Signal {
  const f = midiHz(note);
  const body = mix(rate, [
    [tone('triangle', f, 0, 0, 1.6, rate), 0.8],
    [tone('sine', f * 2, 0, 0, 1.6, rate), 0.25],
    [tone('saw', f, 0, 0, 1.6, rate), 0.12],
  ]);
  return envelope(biquad(body, rate, 'lowpass', f * 6, 0.8), rate, 0.004, 1.3);
}

/** A slow chord that swells in and dies away with the picture. */
function pad(notes: readonly number[], seconds: number, rate: number): Signal {
  const voices = notes.flatMap((n): Array<[Signal, number]> => [
    [tone('saw', midiHz(n) * 1.003, 0, 0, seconds, rate), 0.18],
    [tone('saw', midiHz(n) * 0.997, 0, 0, seconds, rate, 0.37), 0.18],
  ]);
  const body = biquad(mix(rate, voices), rate, 'lowpass', 1400, 0.7);
  for (let i = 0; i < body.length; i++) {
    const t = i / rate;
    const swell = Math.min(1, t / 0.5);
    const out = t > seconds - 0.9 ? Math.max(0, (seconds - t) / 0.9) : 1;
    body[i] *= swell * out;
  }
  return body;
}

/** A round low thump under the rings. */
function thump(rate: number): Signal {
  return envelope(tone('sine', 150, 48, 0.09, 0.7, rate), rate, 0.002, 0.55);
}

/** The intro's sound, mono at `rate`, exactly as long as the picture. */
export function introSound(rate: number): Signal {
  const chord = [57, 64, 69, 71, 76]; // A minor with an added ninth
  const out = mix(rate, [
    [silence(INTRO.seconds, rate), 0],
    [pluck(57, rate), 0.5, BAND_START[0]],
    [pluck(64, rate), 0.42, BAND_START[1]],
    [pluck(69, rate), 0.36, BAND_START[2]],
    [thump(rate), 0.7, RINGS_AT],
    [pad(chord, INTRO.seconds - RINGS_AT, rate), 0.35, RINGS_AT],
  ]);
  return normalize(out.subarray(0, Math.round(INTRO.seconds * rate)), 0.7);
}
