/**
 * A needle meter: a cream VU dial drawn once as a vector drawing, whose needle alone turns on
 * every display frame, driven by the shared needle model.
 */
import { useRef } from 'react';
import { ampToVuDb, NeedleBallistics, vuDbToAngle, vuScalePoints } from '../shell/controls/needle';
import { useAnimationFrame } from './frames';

export interface VuMeterProps {
  label: string;
  peak?: number;
  peakFn?: () => number;
  scale?: number;
}

const PX = 60;
const PY = 68;
const at = (deg: number, r: number) => {
  const t = (deg * Math.PI) / 180;
  return [PX + r * Math.sin(t), PY - r * Math.cos(t)] as const;
};

const redZone = [0, 0.5, 1, 1.5, 2, 2.5, 3].map((d) => at(vuDbToAngle(d), 52).map((v) => v.toFixed(2)).join(',')).join(' ');

/**
 * The dial, identical for every meter: one piece of markup made once, which the browser reads
 * itself, where React would build its thirty-odd elements one by one for every meter on screen
 * (eight on the PERFORM tab's first frame).
 */
const dialMarkup = [
  '<rect x="1" y="1" width="118" height="86" rx="9" fill="#f8eed3"></rect>',
  `<polyline points="${redZone}" fill="none" stroke="#d43a2f" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"></polyline>`,
  ...vuScalePoints.map(([db, deg]) => {
    const red = db >= 0;
    const [x0, y0] = at(deg, 52);
    const [x1, y1] = at(deg, red ? 45 : 47);
    const [tx, ty] = at(deg, 37);
    const col = red ? '#d43a2f' : '#3a332a';
    const line = `<line x1="${x0}" y1="${y0}" x2="${x1}" y2="${y1}" stroke="${col}" stroke-width="${db === 0 ? 1.8 : 1.1}"></line>`;
    const text = `<text x="${tx}" y="${ty}" fill="${col}" font-size="7.5" font-weight="700" font-family="monospace" text-anchor="middle" dominant-baseline="middle">${db > 0 ? `+${db}` : db}</text>`;
    return `<g>${line}${text}</g>`;
  }),
  '<text x="60" y="62" fill="#8a7f63" font-size="8" font-family="monospace" font-weight="700" text-anchor="middle">VU</text>',
].join('');
const dialHtml = { __html: dialMarkup };

function Dial() {
  // biome-ignore lint/security/noDangerouslySetInnerHtml: fixed markup made above from the printed scale, no outside input
  return <g className="vu-dial" dangerouslySetInnerHTML={dialHtml} />;
}

/** One display frame of a needle: a step toward the peak of at most 0.05 s (a late frame does not jump); the angle in degrees, two decimals. */
export function needleFrame(model: NeedleBallistics, peak: number, dt: number): number {
  const step = Math.max(0.001, Math.min(0.05, dt));
  return Math.round(model.step(ampToVuDb(peak), step) * 100) / 100;
}

export interface NeedleFaceProps {
  peak?: number;
  peakFn?: () => number;
  /** Drawn size in pixels (the drawing space is 120 × 88). */
  width: number;
  height: number;
}

/** The dial with its needle, turned on every display frame toward the latest peak. */
export function NeedleFace({ peak, peakFn, width, height }: NeedleFaceProps) {
  const needle = useRef<SVGGElement | null>(null);
  const model = useRef<NeedleBallistics | null>(null);
  if (model.current === null) model.current = new NeedleBallistics();
  const latest = useRef({ peak, peakFn });
  latest.current = { peak, peakFn };
  const shown = useRef(Number.NaN);

  useAnimationFrame((dt) => {
    const { peak: p, peakFn: fn } = latest.current;
    const angle = needleFrame(model.current as NeedleBallistics, fn ? fn() : (p ?? 0), dt);
    if (angle !== shown.current && needle.current) {
      shown.current = angle;
      needle.current.setAttribute('transform', `rotate(${angle} ${PX} ${PY})`);
      needle.current.dataset.angle = String(angle);
    }
  });

  return (
    <svg viewBox="0 0 120 88" width={width} height={height} aria-hidden="true">
      <Dial />
      <g ref={needle} transform={`rotate(${vuDbToAngle(-42)} ${PX} ${PY})`} data-angle={vuDbToAngle(-42)}>
        <line x1={60} y1={74} x2={60} y2={20} stroke="#2a2520" strokeWidth={2} strokeLinecap="round" />
        <line x1={60} y1={74} x2={60} y2={27} stroke="#ff7a1a" strokeWidth={1.1} strokeLinecap="round" style={{ filter: 'drop-shadow(0 0 1.5px #ff7a1a)' }} />
      </g>
      <circle cx={PX} cy={PY} r={4.5} fill="#2a2520" />
      <circle cx={PX} cy={PY} r={1.8} fill="#f8eed3" />
    </svg>
  );
}

export function VuMeter({ label, peak, peakFn, scale = 1 }: VuMeterProps) {
  const w = 56 * scale;
  const h = 41 * scale;
  return (
    <div className="pf-vu" style={{ width: w + 4 }} data-meter={label}>
      <div className="pf-vu-rim">
        <NeedleFace peak={peak} peakFn={peakFn} width={w} height={h} />
      </div>
      <div className="pf-vu-label" style={{ fontSize: Math.max(7, 7 * scale) }}>
        {label}
      </div>
    </div>
  );
}
