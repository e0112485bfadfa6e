import type { Channel } from '../../models/channel';
import { PlaceholderHome } from './placeholder_home';

export function HomeTabletScreen(props: { channels?: Channel[] }) {
  return (
    <PlaceholderHome kind="tablet" title="Vellamar TV & Radio · Inicio (tableta)" channels={props.channels} />
  );
}
