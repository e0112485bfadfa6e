// Sections 2 to 4 of the phone home. Each is its own chunk, loaded the first time it is chosen, so the
// first page carries only the TV and Radio sections.
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Spinner } from '../../widgets/spinner';
import type { HomeMobState, Section } from './home_mob_state';

type SectionModule = ComponentType<{ state: HomeMobState }>;

const loaders: Record<2 | 3 | 4, () => Promise<SectionModule>> = {
  2: () => import('./home_mob_countries').then((m) => m.HomeMobCountries),
  3: () => import('./home_mob_bible').then((m) => m.HomeMobBible),
  4: () => import('./home_mob_profile').then((m) => m.HomeMobProfile),
};

/**
 * Kept outside the component, so a section chosen again after its chunk arrived is drawn at once,
 * without the spinner.
 */
const loaded = new Map<number, SectionModule>();

export function HomeMobSectionView({ state, section }: { state: HomeMobState; section: Section }) {
  // Only 2 to 4 have a loader: for section 0 or 1 the lookup gives undefined and the call in the
  // effect throws.
  const key = section as 2 | 3 | 4;
  const [View, setView] = useState<SectionModule | null>(() => loaded.get(key) ?? null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    const ready = loaded.get(key);
    if (ready) {
      // Wrapped in an arrow because a component is itself a function: passed bare, the setter
      // would run it as an updater.
      setView(() => ready);
      return;
    }
    setView(null);
    setFailed(false);
    loaders[key]().then(
      (m) => {
        // Stored even after the user has moved on; only the drawing depends on `live`, so a late
        // chunk never replaces the section now chosen.
        loaded.set(key, m);
        if (live) setView(() => m);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [key]);
  if (failed) {
    return (
      <div class="hm-center hm-error" role="alert">
        <p class="hm-error-text">No se pudo abrir esta sección. Revisa tu conexión.</p>
      </div>
    );
  }
  if (!View) {
    return (
      <div class="hm-center">
        <Spinner class="hm-spinner" label="Cargando" />
      </div>
    );
  }
  return <View key={key} state={state} />;
}
