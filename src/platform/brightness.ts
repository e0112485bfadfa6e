// The platform's light/dark setting, observed live.
export interface BrightnessSource {
  isDark(): boolean;
  listen(onChange: () => void): () => void;
}

export const webBrightness: BrightnessSource = {
  isDark() {
    return typeof matchMedia !== 'undefined' && matchMedia('(prefers-color-scheme: dark)').matches;
  },
  listen(onChange) {
    // With no matchMedia there is nothing to observe, yet callers still get a function to call.
    if (typeof matchMedia === 'undefined') return () => {};
    const query = matchMedia('(prefers-color-scheme: dark)');
    query.addEventListener('change', onChange);
    // Removal works only with the same query object and callback that were registered.
    return () => query.removeEventListener('change', onChange);
  },
};
