import type { Channel } from '../models/channel';
import { PlaceholderHome } from './placeholder_home';

export function HomeMobScreen(props: { channels?: Channel[] }) {
  return (
    <PlaceholderHome
      kind="mobile"
      title="Vellamar TV & Radio · Inicio (teléfono)"
      channels={props.channels}
    />
  );
}
