// The television's home: the ten-foot layout driven by the remote, with what only a television needs
// around it (display kept on, landscape, dark colours in the automatic theme, lifecycle).
import type { Channel } from '../../models/channel';
import { useScreenState } from '../../widgets/use_screen_state';
import { CorvaleTvLayout } from './corvale_tv_layout';
import type { CorvaleTvLayoutDeps } from './corvale_tv_layout_state';
import { defaultHomeTvDeps } from './home_tv_deps';
import { type HomeTvDeps, HomeTvState } from './home_tv_state';

export function HomeTvScreen(props: {
  channels?: Channel[];
  deps?: HomeTvDeps;
  layoutDeps?: CorvaleTvLayoutDeps;
}) {
  useScreenState(() => new HomeTvState(props.deps ?? defaultHomeTvDeps()));
  return <CorvaleTvLayout tvMode channels={props.channels} deps={props.layoutDeps} />;
}
