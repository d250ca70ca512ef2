/**
 * The hardware-style building blocks of the PERFORM screens: keycaps with a skirt and a face
 * that sinks when pressed, LEDs, lit glows, a light strip on a key face, a coloured bezel, the
 * octagonal STOP face and screw heads. Each shows state through a few fixed looks; the callers
 * decide which look stands for what.
 */
import { type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { lightenHex, withAlpha } from './colors';

export const textures = {
  pebbleBlack: '/textures/perform/pebble-black.webp',
  pebbleAmber: '/textures/perform/pebble-amber.webp',
  aluminum: '/textures/perform/brushed-aluminum.webp',
  grille: '/textures/perform/grille.webp',
  gunmetal: '/textures/perform/gunmetal.webp',
} as const;

/**
 * "press" is a request rather than a look: `shownLed` turns it into "blink" or "off" before it
 * reaches `Led`, which would draw a raw "press" as off.
 */
export type LedMode = 'off' | 'solid' | 'blink' | 'press';
export type GlowMode = 'solid' | 'blink' | null | undefined;

/** How long a "press" LED blinks after its key acts. */
export const pressLedMs = 700;

/** The glow colour of a key: its colour lightened by 0.55. */
export const glowColorOf = (color: string) => lightenHex(color, 0.55) as string;

/** Outer glow rings of a lit key. */
export function glowShadow(color: string, glow: GlowMode): string | null {
  if (!glow) return null;
  const g = glowColorOf(color);
  // Both looks stack a tight ring and a wide one. The blinking look is larger and stronger, and
  // the blinking itself is left to the `is-glow-blink` class that the keys add.
  return glow === 'blink' ? `0 0 26px ${withAlpha(g, 0.93)}, 0 0 56px ${withAlpha(g, 0.53)}` : `0 0 22px ${withAlpha(g, 0.87)}, 0 0 44px ${withAlpha(g, 0.4)}`;
}

/** A timer-backed flag that turns on for 700 ms at each `trigger`, restarting on every call. */
export function usePressLight(ms = pressLedMs): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Stops a pending timer from setting state after the component has unmounted.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Kept in a ref so callers get the same function on every render. It therefore holds the `ms` of
  // the first render, and a later change of `ms` has no effect.
  const trigger = useRef(() => {
    // Without this, the first timer would end a second flash early: with triggers at 0 and 500 ms
    // the light goes off at 1200 ms, not at 700.
    if (timer.current) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, ms);
  });
  return [on, trigger.current];
}

// ---------------------------------------------------------------------------------------------
// Keycap rules

interface CapTheme {
  /**
   * Gradient stops from top to bottom, placed at 0, 45 and 100 % by `keyCapStyle`.
   */
  skirt: [string, string, string];
  /**
   * Opacity of the black shading at the left and right edges of the skirt.
   */
  side: number;
  drop: string;
  dropPressed: string;
  face: string;
  /**
   * Stops of the radial gradient from its centre outward, at 0, 55 and 100 %.
   */
  faceGrad: [string, string, string];
  faceBorder: string;
}

const darkCap: CapTheme = {
  skirt: ['#4b4f57', '#34373d', '#141518'],
  side: 0.42,
  drop: '0 12px 20px rgba(0,0,0,0.62)',
  dropPressed: '0 4px 8px rgba(0,0,0,0.55)',
  face: '#33363b',
  faceGrad: ['#3f4249', '#33363b', '#2a2d32'],
  faceBorder: '#141518',
};

const lightCap: CapTheme = {
  skirt: ['#d8d5cd', '#b9b6ae', '#7e7b73'],
  side: 0.28,
  drop: '0 12px 20px rgba(0,0,0,0.48)',
  dropPressed: '0 4px 8px rgba(0,0,0,0.4)',
  face: '#f4f3f0',
  faceGrad: ['#fffefb', '#f4f3f0', '#e8e7e2'],
  faceBorder: '#c6c5c0',
};

export const capTheme = (dark: boolean): CapTheme => (dark ? darkCap : lightCap);

/** The skirt of a keycap: its gradient, darker side edges, and the drop shadow with a glow in front. */
export function keyCapStyle(dark: boolean, extraShadow?: string | null, pressed = false): CSSProperties {
  const c = capTheme(dark);
  const shade = `rgba(0,0,0,${c.side})`;
  // CSS paints the first shadow of a list on top, so the glow has to come before the drop shadow.
  // Pressing swaps the 12 px drop for a 4 px one, which makes the cap look lower; a missing glow
  // is filtered out so the list stays valid CSS.
  return {
    background: [
      `linear-gradient(90deg, ${shade} 0%, rgba(0,0,0,0) 22%, rgba(0,0,0,0) 78%, ${shade} 100%)`,
      `linear-gradient(180deg, ${c.skirt[0]} 0%, ${c.skirt[1]} 45%, ${c.skirt[2]} 100%)`,
    ].join(', '),
    boxShadow: [extraShadow, pressed ? c.dropPressed : c.drop].filter(Boolean).join(', '),
    borderRadius: 12,
  };
}

/** The face of a keycap: a soft sheen over a radial gradient, tinted with the key colour when filled. */
export function keyFaceStyle(dark: boolean, tint?: string | null): CSSProperties {
  const c = capTheme(dark);
  // The first background layer is the topmost, so the order of the pushes matters: sheen, then the
  // optional tint, then the cap gradient. The tint is translucent (0.8 to 0.6), so the gradient
  // still shows through it.
  const layers = ['linear-gradient(180deg, rgba(255,255,255,0.3) 0%, rgba(255,255,255,0) 26%)'];
  if (tint) layers.push(`linear-gradient(180deg, ${withAlpha(tint, 0.8)} 0%, ${withAlpha(tint, 0.6)} 100%)`);
  layers.push(`radial-gradient(ellipse at 50% 30%, ${c.faceGrad[0]} 0%, ${c.faceGrad[1]} 55%, ${c.faceGrad[2]} 100%)`);
  return { backgroundColor: c.face, background: layers.join(', ') };
}

// ---------------------------------------------------------------------------------------------
// Led

export function Led({ mode, color = '#f2cc48', style }: { mode?: LedMode | null; color?: string; style?: CSSProperties }) {
  const m = mode === 'solid' || mode === 'blink' ? mode : 'off';
  // `style` is spread last, so a caller may override even the `--led` colour.
  return <span className={`pf-led is-${m}`} aria-hidden="true" style={{ '--led': color, ...style } as CSSProperties} />;
}

/** What a key's LED shows: "press" blinks while its press light is on, else it is off. */
const shownLed = (mode: LedMode | null | undefined, pressLit: boolean): LedMode => (mode === 'press' ? (pressLit ? 'blink' : 'off') : (mode ?? 'off'));

// ---------------------------------------------------------------------------------------------
// TransportKey

export interface TopStripLook {
  strip?: 'lit' | 'dim' | null;
  /** Colour of a lit strip (yellow when absent). */
  stripColor?: string;
}

export interface TransportKeyProps {
  label?: ReactNode;
  /**
   * Takes the place of `label` when given; null or undefined falls back to the label.
   */
  faceContent?: ReactNode;
  /**
   * The key's main colour: it feeds the tint, the glow, the active border and text, and the LED
   * when `ledColor` is absent.
   */
  bg: string;
  fg?: string;
  idleColor?: string;
  onClick?: (e: PointerEvent<HTMLButtonElement> | MouseEvent<HTMLButtonElement>) => void;
  active?: boolean;
  /**
   * Has an effect only together with `active`: the face is then filled with `bg` and the text
   * switches to `fg`.
   */
  fill?: boolean;
  /**
   * Acts on pointer-down instead of on the click, so the action does not wait for the release.
   */
  instant?: boolean;
  disabled?: boolean;
  w?: number | string;
  h?: number | string;
  fs?: number;
  title?: string;
  tour?: string;
  /**
   * Leaving this out draws no LED at all, while "off" draws an unlit one.
   */
  ledMode?: LedMode;
  ledColor?: string;
  sub?: ReactNode;
  /**
   * Read only by the pebble look, where it turns the face pale while pressed.
   */
  pl?: boolean;
  glow?: GlowMode;
  strip?: 'lit' | 'dim' | null;
  stripColor?: string;
  keyBezel?: { color: string; lit: boolean } | null;
  keycap?: boolean;
  /**
   * Absent counts as dark; only an explicit false selects the light cap. The pebble look does not
   * use it.
   */
  darkMode?: boolean;
  style?: CSSProperties;
  ariaLabel?: string;
}

/**
 * Draws one key in either of two bodies, keycap or pebble, which share the same handlers, LED,
 * strip and bezel. `pressed` follows the pointer and changes only the look; the action runs
 * through `act`, from pointer-down or from click depending on `instant`.
 */
export function TransportKey(p: TransportKeyProps) {
  const [pressed, setPressed] = useState(false);
  const [pressLit, flashLed] = usePressLight();
  const dark = p.darkMode !== false;
  const filled = !!(p.active && p.fill);
  const color = p.bg;
  // A filled key needs a contrasting text colour because its face already carries `bg`; an active
  // key without fill shows `bg` in the text itself.
  const textColor = filled ? (p.fg ?? '#fff') : p.active ? color : (p.idleColor ?? '#cfc9bc');
  const glowRing = glowShadow(color, p.glow);
  // The weaker ring of an active key gives way to an explicit glow, so the two never add up.
  const activeRing = !glowRing && p.active ? `0 0 14px ${withAlpha(color, 0.4)}` : null;
  const ring = glowRing ?? activeRing;

  const act = (e: PointerEvent<HTMLButtonElement> | MouseEvent<HTMLButtonElement>) => {
    // The button carries `aria-disabled` rather than the `disabled` attribute, so the browser
    // still delivers its events and they have to be stopped here.
    if (p.disabled) return;
    p.onClick?.(e);
    if (p.ledMode === 'press') flashLed();
  };
  const release = () => setPressed(false);
  const led = p.ledMode ? <Led mode={shownLed(p.ledMode, pressLit)} color={p.ledColor ?? color} /> : null;
  const content = p.faceContent ?? p.label;
  // Only null, undefined and the empty string hide the sub-label; a plain 0 is still shown in its
  // span.
  const sub = p.sub != null && p.sub !== '' ? <span className="pf-key-sub">{p.sub}</span> : null;
  const classes = ['pf-key', p.keycap ? 'is-keycap' : 'is-pebble', pressed ? 'is-pressed' : '', p.glow === 'blink' ? 'is-glow-blink' : '', p.disabled ? 'is-disabled' : '']
    .filter(Boolean)
    .join(' ');

  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLButtonElement>) => {
      if (p.disabled) return;
      // Other mouse buttons neither sink the key nor set off an instant action; touch and pen pass
      // through.
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      setPressed(true);
      if (p.instant) {
        e.preventDefault();
        // A mouse press on an instant key acts here, and the click that follows carries detail 1
        // and is dropped in `onClick`, so one press gives one action.
        act(e);
      }
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    onClick: (e: MouseEvent<HTMLButtonElement>) => {
      // an instant key acted on pointer-down; only a keyboard click (detail 0) gets through to it
      if (p.instant && e.detail !== 0) return;
      act(e);
    },
  };

  // the same on a keycap and on a pebble
  const attrs = {
    className: classes,
    title: p.title,
    'aria-label': p.ariaLabel,
    'aria-disabled': p.disabled || undefined,
    'data-tour': p.tour,
    'data-active': p.active ? 'true' : 'false',
    ...handlers,
  };

  // Defaults fill the parent box. `p.style` is spread after these values in both bodies, so a
  // caller can override size and colour.
  const size: CSSProperties = { width: p.w ?? '100%', height: p.h ?? '100%', fontSize: p.fs ?? 11, color: textColor };
  const strip = p.strip ? (
    <span className={`pf-key-strip is-${p.strip}`} style={{ '--strip': p.stripColor ?? '#f8e048' } as CSSProperties} aria-hidden="true" />
  ) : null;
  const bezel = p.keyBezel ? <span className={`pf-key-bezel${p.keyBezel.lit ? ' is-lit' : ''}`} style={{ '--bezel': p.keyBezel.color } as CSSProperties} aria-hidden="true" /> : null;

  if (p.keycap) {
    // The ring goes to the cap inside the button, so it follows the cap's rounded outline and is
    // combined with the drop shadow.
    const cap = keyCapStyle(dark, ring, pressed);
    const face = keyFaceStyle(dark, filled ? color : null);
    return (
      <button
        type="button"
        {...attrs}
        style={{ ...size, ...p.style }}
      >
        <span className="pf-cap" style={cap}>
          <span className="pf-cap-face" style={{ ...face, borderColor: capTheme(dark).faceBorder }}>
            {strip}
            <span className="pf-key-content">{content}</span>
            {led}
            {sub}
          </span>
        </span>
        {bezel}
      </button>
    );
  }

  // Three strengths over the texture: 0.7 of the key colour when filled, 0.18 when only active,
  // and a faint white when idle.
  const tint = filled ? withAlpha(color, 0.7) : p.active ? withAlpha(color, 0.18) : 'rgba(255,255,255,0.035)';
  // A gradient with two equal stops is a flat colour, needed because a plain colour cannot be
  // layered above an image in `backgroundImage`.
  const pebble: CSSProperties = {
    backgroundImage: `linear-gradient(${tint}, ${tint}), url(${textures.pebbleBlack})`,
    backgroundColor: '#1b1d21',
    borderColor: p.active ? color : 'rgba(255,255,255,0.12)',
    boxShadow: [ring, '0 3px 0 rgba(0,0,0,0.55)', '0 5px 10px rgba(0,0,0,0.45)', 'inset 0 1px 0 rgba(255,255,255,0.12)'].filter(Boolean).join(', '),
  };
  // Replaces the tint and the texture together, so the pressed face is one flat pale colour
  // whether the key is active or not.
  if (p.pl && pressed) pebble.backgroundImage = 'linear-gradient(#fff8dc, #fff8dc)';
  return (
    <button
      type="button"
      {...attrs}
      style={{ ...size, ...pebble, ...p.style }}
    >
      {strip}
      <span className="pf-key-content">{content}</span>
      {led}
      {sub}
      {bezel}
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// StopOctagon, LedButton, ScrewHead

const octagon = 'polygon(30% 0, 70% 0, 100% 30%, 100% 70%, 70% 100%, 30% 100%, 0 70%, 0 30%)';

/**
 * With a `face` colour the octagon is a tinted pebble, at opacity 0.88 when active and 0.28 when
 * not. Without one, or with an empty string, it is plain translucent white.
 */
export function StopOctagon({ active, face }: { active?: boolean; face?: string | null }) {
  let style: CSSProperties;
  if (face) {
    style = {
      backgroundImage: [
        'linear-gradient(160deg, rgba(255,255,255,0.42) 0%, rgba(255,255,255,0) 45%)',
        'radial-gradient(circle at 50% 120%, rgba(0,0,0,0.35) 0%, rgba(0,0,0,0) 60%)',
        `linear-gradient(${withAlpha(face, active ? 0.88 : 0.28)}, ${withAlpha(face, active ? 0.88 : 0.28)})`,
        `url(${textures.pebbleBlack})`,
      ].join(', '),
      filter: [active ? `drop-shadow(0 0 12px ${glowColorOf(face)})` : '', 'drop-shadow(0 4px 3px rgba(0,0,0,0.6))'].join(' '),
    };
  } else {
    style = {
      background: active ? 'rgba(255,255,255,0.75)' : 'rgba(255,255,255,0.1)',
      filter: [active ? 'drop-shadow(0 0 10px #ffffff)' : '', 'drop-shadow(0 4px 3px rgba(0,0,0,0.6))'].join(' '),
    };
  }
  return (
    <span className="pf-octagon-box" aria-hidden="true">
      <span className="pf-octagon" data-active={active ? 'true' : 'false'} style={{ ...style, clipPath: octagon }} />
    </span>
  );
}

export interface LedButtonProps {
  ledMode?: LedMode;
  ledColor?: string;
  onClick?: (e: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  glow?: GlowMode;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  title?: string;
  'aria-label'?: string;
  'data-tour'?: string;
}

/** A button with an LED in its corner that lights for 700 ms after each click. */
export function LedButton({ ledMode, ledColor, onClick, disabled, glow, children, className, style, ...rest }: LedButtonProps) {
  const [lit, flash] = usePressLight();
  // Each click starts the press light, but it shows only when `ledMode` is "press"; a "solid" or
  // "blink" LED keeps its look throughout.
  const mode = shownLed(ledMode, lit);
  const glowRing = glowShadow(ledColor ?? '#ffffff', glow);
  return (
    <button
      type="button"
      className={['pf-ledbtn', glow === 'blink' ? 'is-glow-blink' : '', className].filter(Boolean).join(' ')}
      disabled={disabled}
      style={{ ...(glowRing ? { boxShadow: glowRing } : null), ...style }}
      onClick={(e) => {
        if (disabled) return;
        // The handler runs before the flash, so if it throws, the press light does not start.
        onClick?.(e);
        flash();
      }}
      {...rest}
    >
      {children}
      <Led mode={mode} color={ledColor ?? '#ffffff'} />
    </button>
  );
}

/**
 * Numbers become pixel offsets, and sides left undefined are not written, so a caller names just
 * the two sides of its corner.
 */
export function ScrewHead(pos: { top?: number; left?: number; right?: number; bottom?: number }) {
  return <span className="pf-screw" aria-hidden="true" style={{ top: pos.top, left: pos.left, right: pos.right, bottom: pos.bottom }} />;
}
