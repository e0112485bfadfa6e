/*
 * Draws the phone home's profile section from the favourites and recents held in the home's state,
 * with TV mode off.
 */
import { ProfileSectionView } from '../profile/profile_screen';
import type { HomeMobState } from './home_mob_state';

export function HomeMobProfile({ state }: { state: HomeMobState }) {
  return (
    <ProfileSectionView
      favoritesCount={state._favorites.size}
      recentsCount={state._recents.length}
      tvMode={false}
      favoriteIds={[...state._favorites]}
    />
  );
}
