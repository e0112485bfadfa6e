import type { Channel } from '../../models/channel';
import { PlaceholderHome } from './placeholder_home';

export function HomeTvScreen(props: { channels?: Channel[] }) {
  return (
    <PlaceholderHome kind="tv" title="Vellamar TV & Radio · Inicio (televisor)" channels={props.channels} />
  );
}
