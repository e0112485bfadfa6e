/*
 * Feeds the profile section the favourite and recent counts from the home state, with TV mode off.
 */
import type { HomeMobState } from './home_mob_state';
import { ProfileSectionView } from './profile_screen';

export function HomeMobProfile({ state }: { state: HomeMobState }) {
  return (
    <ProfileSectionView
      favoritesCount={state._favorites.size}
      recentsCount={state._recents.length}
      tvMode={false}
    />
  );
}
