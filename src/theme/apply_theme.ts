// Puts the palette and the Material scheme on the document as CSS custom properties, so every screen
// drawn from them changes at once. The change cross-fades over 200 ms where the browser can.
import { prefersReducedMotion } from '../platform/frame';
import { cssColor, fixedCssVariables, PC, paletteCssVariables } from './app_colors';
import { MATERIAL_SCHEMES } from './material_scheme';

export const THEME_ANIMATION_MS = 200;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function themeVariables(dark: boolean): Record<string, string> {
  const previous = PC.isDark;
  PC.isDark = dark;
  const vars = { ...fixedCssVariables(), ...paletteCssVariables() };
  PC.isDark = previous;
  const scheme = dark ? MATERIAL_SCHEMES.dark : MATERIAL_SCHEMES.light;
  for (const [role, argb] of Object.entries(scheme)) vars[`--md-${kebab(role)}`] = cssColor(argb as number);
  vars['--page-bg'] = dark ? '#0b1120' : '#f1f4fa';
  return vars;
}

let applied: boolean | null = null;

type ViewTransitionDoc = Document & { startViewTransition?: (cb: () => void) => unknown };

export function applyTheme(dark: boolean, root: HTMLElement = document.documentElement): void {
  PC.isDark = dark;
  if (applied === dark) return;
  const first = applied === null;
  applied = dark;
  const write = () => {
    for (const [k, v] of Object.entries(themeVariables(dark))) root.style.setProperty(k, v);
    root.dataset.theme = dark ? 'dark' : 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#0b1120' : '#f1f4fa');
  };
  const doc = document as ViewTransitionDoc;
  if (!first && !prefersReducedMotion() && typeof doc.startViewTransition === 'function')
    doc.startViewTransition(write);
  else write();
}
