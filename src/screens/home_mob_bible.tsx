/*
 * Renders the Bible section as a home view without passing props.
 */
import { BibleSectionView } from './bible_screen';

export function HomeMobBible() {
  return <BibleSectionView />;
}
