import { BibleSectionView } from '../bible/bible_screen';

export function HomeMobBible() {
  return <BibleSectionView />;
}
