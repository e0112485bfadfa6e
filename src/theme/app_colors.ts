// The fixed palette of the screens. Every colour has a dark and a light value; the getters read the
// process-wide flag `PC.isDark` (set by the root before any screen draws) at the moment they are called.

type Argb = number;

function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(opacity * 255);
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

export class PC {
  static isDark = false;

  private static pick(dark: Argb, light: Argb): Argb {
    return PC.isDark ? dark : light;
  }

  static get bg(): Argb {
    return PC.pick(0xff060b19, 0xfff1f4fa);
  }
  static get surface(): Argb {
    return PC.pick(0xff0c1429, 0xffffffff);
  }
  static get card(): Argb {
    return PC.pick(0xff111c38, 0xffffffff);
  }
  static get card2(): Argb {
    return PC.pick(0xff19274b, 0xffe6ecf7);
  }
  static get ink(): Argb {
    return PC.pick(0xffffffff, 0xff0f172a);
  }
  static get sub(): Argb {
    return PC.pick(0xff94a3b8, 0xff64748b);
  }
  static get soft(): Argb {
    return PC.pick(0xffcbd5e1, 0xff334155);
  }
  static get amber(): Argb {
    return PC.pick(0xfffbbf24, 0xffb45309);
  }
  static get sky(): Argb {
    return PC.pick(0xff38bdf8, 0xff0369a1);
  }
  static get t10(): Argb {
    return withOpacity(PC.ink, 0.1);
  }
  static get t12(): Argb {
    return withOpacity(PC.ink, 0.12);
  }
  static get t24(): Argb {
    return withOpacity(PC.ink, 0.24);
  }
  static get t38(): Argb {
    return withOpacity(PC.ink, 0.38);
  }
  static get t54(): Argb {
    return withOpacity(PC.ink, 0.54);
  }
  static get t60(): Argb {
    return withOpacity(PC.ink, 0.6);
  }
  static get t70(): Argb {
    return withOpacity(PC.ink, 0.7);
  }
}

export const PALETTE_NAMES = [
  'bg',
  'surface',
  'card',
  'card2',
  'ink',
  'sub',
  'soft',
  'amber',
  'sky',
  't10',
  't12',
  't24',
  't38',
  't54',
  't60',
  't70',
] as const;

export type PaletteName = (typeof PALETTE_NAMES)[number];

/** CSS form of an ARGB colour. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 255) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The palette as CSS custom properties (--pc-bg, --pc-t38, …) for the current value of `isDark`. */
export function paletteCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of PALETTE_NAMES) vars[`--pc-${name}`] = cssColor(PC[name]);
  return vars;
}

/** Colours that are the same in both modes. */
export const FIXED = {
  accentAmber: 0xfffbbf24,
  seedAmber: 0xfff59e0b,
  splashBg: 0xff0b1120,
  rose: 0xfff43f5e,
  // Red 600 rather than 500: white text on it (the live badges) reaches 4.5:1.
  red: 0xffdc2626,
  /** Dark text on amber or white fills. */
  inkOnLight: 0xff0f172a,
  /** The small favourite heart. */
  heart: 0xfffb7185,
  /** The radio accent of the cards. */
  skyAccent: 0xff38bdf8,
  /** Behind a billboard picture. */
  heroBg: 0xff111827,
  white: 0xffffffff,
} as const;

/** The fixed colours as CSS custom properties (--fx-accent-amber, …), and the focus ring drawn from them. */
export function fixedCssVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, argb] of Object.entries(FIXED)) {
    vars[`--fx-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = cssColor(argb);
  }
  // The bright amber nearly vanishes on the light page (1.6:1); there the ring takes the deeper amber (4.6:1).
  vars['--focus-ring-color'] = cssColor(PC.isDark ? FIXED.accentAmber : PC.amber);
  vars['--focus-ring-width'] = '3px';
  return vars;
}
