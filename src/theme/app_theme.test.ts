/*
 * Checks how `AppTheme` loads, saves and announces the theme mode, how a mode becomes the dark
 * flag, and how the palette getters follow `PC.isDark`. The mode, the installed preferences and
 * that flag are shared by the whole process, so hooks restore them after the tests that change
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, Preferences } from '../platform/preferences';
import { AppTheme, effectiveDark } from '../services/app_theme_service';
import { cssColor, PC } from './app_colors';

afterEach(() => {
  Preferences.setForTesting(null);
  AppTheme.mode.value = 'system';
});

describe('AppTheme.load', () => {
  // Stored names match exactly, case included, so "Dark" falls back to the system mode just as an
  // unknown name does.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['sepia', 'system'],
  ])('stored %j restores %s', async (stored, expected) => {
    Preferences.setForTesting(new MemoryPreferenceStore({ vellamar_theme_mode: stored }));
    // Starting from a mode other than "system" shows that the fallback is really assigned by
    // `load`, not left over.
    AppTheme.mode.value = 'light';
    await AppTheme.load();
    expect(AppTheme.mode.value).toBe(expected);
  });

  it('gives the system mode with nothing stored, a value of another type, or a store that fails', async () => {
    // An empty store, a number in place of a string, and a store that cannot be opened; in the
    // last case `load` must still resolve.
    for (const store of [
      new MemoryPreferenceStore(),
      new MemoryPreferenceStore({ vellamar_theme_mode: 1 }),
      async () => {
        throw new Error('sin almacenamiento');
      },
    ]) {
      Preferences.setForTesting(store);
      AppTheme.mode.value = 'dark';
      await AppTheme.load();
      expect(AppTheme.mode.value).toBe('system');
    }
  });

  it('restores after set and a restart', async () => {
    const store = new MemoryPreferenceStore();
    Preferences.setForTesting(store);
    await AppTheme.set('light');
    expect(store.raw('vellamar_theme_mode')).toBe('light');
    // Stands in for the restart: with the mode in memory reset, "light" can only come back from
    // the store.
    AppTheme.mode.value = 'system';
    await AppTheme.load();
    expect(AppTheme.mode.value).toBe('light');
  });

  it('set changes the mode before the store is touched and keeps it when the write fails', async () => {
    Preferences.setForTesting(async () => {
      throw new Error('sin almacenamiento');
    });
    const seen: string[] = [];
    const stop = AppTheme.mode.listen((m) => seen.push(m));
    // The caller learns of the failure, yet listeners have been told and the chosen mode stays.
    await expect(AppTheme.set('dark')).rejects.toThrow('sin almacenamiento');
    stop();
    expect(seen).toEqual(['dark']);
    expect(AppTheme.mode.value).toBe('dark');
  });

  it('setting the same mode again notifies nobody', async () => {
    Preferences.setForTesting(new MemoryPreferenceStore());
    await AppTheme.set('dark');
    let calls = 0;
    // Listening begins after the first `set`, so only the repeated one could be counted.
    const stop = AppTheme.mode.listen(() => calls++);
    await AppTheme.set('dark');
    stop();
    expect(calls).toBe(0);
  });
});

describe('effective dark flag', () => {
  // An explicit mode ignores both flags; "system" is dark when either flag is true.
  it.each([
    ['dark', false, false, true],
    ['light', true, true, false],
    ['system', false, false, false],
    ['system', false, true, true],
    ['system', true, false, true],
  ] as const)('mode %s, preferDarkInAuto %s, platform dark %s → %s', (mode, prefer, platform, dark) => {
    expect(effectiveDark(mode, prefer, platform)).toBe(dark);
  });
});

describe('palette', () => {
  afterEach(() => {
    PC.isDark = false;
  });

  it('opacity variants take the mode ink at the given opacity', () => {
    PC.isDark = true;
    // 0.38 × 255 = 96.9 rounds to 97, which is 0x61; back in CSS, 97 / 255 rounds to 0.38 at three
    // decimals.
    expect(PC.t38).toBe(0x61ffffff);
    expect(cssColor(PC.t38)).toBe('rgba(255, 255, 255, 0.38)');
    PC.isDark = false;
    expect(PC.t38).toBe(0x610f172a);
    expect(cssColor(PC.t38)).toBe('rgba(15, 23, 42, 0.38)');
  });

  it('each getter reads the flag when called', () => {
    // Flipping the flag between reads would expose a colour computed once and kept.
    PC.isDark = true;
    expect([PC.bg, PC.amber, PC.sky]).toEqual([0xff060b19, 0xfffbbf24, 0xff38bdf8]);
    PC.isDark = false;
    expect([PC.bg, PC.amber, PC.sky]).toEqual([0xfff1f4fa, 0xffb45309, 0xff0369a1]);
  });
});
