import { CountriesSectionView } from '../countries/countries_screen';
import type { HomeMobState } from './home_mob_state';

export function HomeMobCountries({ state }: { state: HomeMobState }) {
  return (
    <CountriesSectionView
      channels={state._channels}
      favorites={state._favorites}
      onToggleFavorite={state._toggleFavorite}
      onOpen={(c) => state.openByKind(c, c.isRadio)}
    />
  );
}
