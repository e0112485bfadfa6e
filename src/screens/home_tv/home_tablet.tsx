// The tablet's home: the ten-foot layout for touch and mouse (hover opens the sidebar), dark colours
// preferred in the automatic theme, and nothing else of the television's.
import type { Channel } from '../../models/channel';
import { useScreenState } from '../../widgets/use_screen_state';
import { CorvaleTvLayout } from './corvale_tv_layout';
import type { CorvaleTvLayoutDeps } from './corvale_tv_layout_state';
import { preferDarkInAuto } from './home_tv_deps';
import { HomeTabletState } from './home_tv_state';

export function HomeTabletScreen(props: { channels?: Channel[]; layoutDeps?: CorvaleTvLayoutDeps }) {
  useScreenState(() => new HomeTabletState(preferDarkInAuto));
  return <CorvaleTvLayout tvMode={false} channels={props.channels} deps={props.layoutDeps} />;
}
