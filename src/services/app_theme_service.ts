import { Preferences } from '../platform/preferences';
import { Observable } from '../utils/observable';

export type ThemeMode = 'light' | 'dark' | 'system';

const KEY = 'vellamar_theme_mode';

export class AppTheme {
  static readonly mode = new Observable<ThemeMode>('system');
  /** Set by the tablet and television homes: the system mode then draws dark whatever the platform says. */
  static readonly preferDarkInAuto = new Observable<boolean>(false);

  static async load(): Promise<void> {
    let restored: ThemeMode = 'system';
    try {
      const prefs = await Preferences.getInstance();
      const stored = await prefs.getString(KEY);
      if (stored === 'light' || stored === 'dark') restored = stored;
    } catch {
      // An unreadable store (or a value of another type) leaves the system mode.
    }
    AppTheme.mode.value = restored;
  }

  /** The interface redraws at once; the write follows and its failure reaches the caller. */
  static async set(mode: ThemeMode): Promise<void> {
    AppTheme.mode.value = mode;
    const prefs = await Preferences.getInstance();
    await prefs.setString(KEY, mode);
  }
}

/** The root's decision: is the interface drawn dark? */
export function effectiveDark(mode: ThemeMode, preferDarkInAuto: boolean, platformDark: boolean): boolean {
  if (mode === 'dark') return true;
  if (mode === 'light') return false;
  return preferDarkInAuto || platformDark;
}
