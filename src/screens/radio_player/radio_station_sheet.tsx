// The bottom sheet listing the stations to switch to.
import type { Channel } from '../../models/channel';
import type { AppNavigator } from '../../platform/navigator';
import { CountryFlags } from '../../utils/country_flags';
import { BottomSheetHeader, showBottomSheet } from '../../widgets/bottom_sheet';
import { IconEqualizer, IconPlayCircleOutline, IconRadio } from '../../widgets/icons';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { StationImage } from './radio_station_image';

export function stationSheetTitle(current: Channel): string {
  return current.pais
    ? `${CountryFlags.countryFlag(current.pais)} Radios de ${current.pais}`
    : 'Emisoras de Radio';
}

export function openStationsSheet(
  stations: readonly Channel[],
  current: Channel,
  navigator: AppNavigator,
): Promise<Channel | undefined> {
  return showBottomSheet<Channel>({
    navigator,
    name: 'radio_stations',
    label: stationSheetTitle(current),
    build: (close) => <StationsSheet stations={stations} current={current} onChoose={close} />,
  });
}

function StationsSheet(props: {
  stations: readonly Channel[];
  current: Channel;
  onChoose: (c: Channel) => void;
}) {
  const { stations, current } = props;
  return (
    <div class="rp-sheet" data-testid="radio-sheet">
      <BottomSheetHeader
        icon={<IconRadio size={22} color="var(--pc-sky)" />}
        title={stationSheetTitle(current)}
      />
      <div class="rp-sheet-list">
        {stations.map((s) => {
          const isCurrent = s.id === current.id;
          return (
            // Named by both its lines, in order; the blank between them keeps them apart for anything that
            // reads the row's text as one run (a flex box draws no blank).
            <TvFocusButton
              key={s.id}
              label={[s.nombreCanal, s.pais, s.iglesiaNombre].filter(Boolean).join(', ')}
              className="rp-sheet-row"
              autofocus={isCurrent}
              ensureVisibleOnFocus
              onPressed={() => props.onChoose(s)}
              builder={(focused) => (
                <div class={`rp-sheet-face${isCurrent ? ' is-current' : ''}${focused ? ' is-focused' : ''}`}>
                  <span class="rp-sheet-logo">
                    <StationImage src={s.logoUrl} fallback={<IconRadio size={24} color="var(--pc-sky)" />} />
                  </span>
                  <span class="rp-sheet-texts">
                    <span class="rp-sheet-name one-line">{s.nombreCanal}</span>{' '}
                    <span class="rp-sheet-sub one-line">
                      {CountryFlags.countryFlag(s.pais)} {s.pais} • {s.iglesiaNombre}
                    </span>
                  </span>
                  {isCurrent ? (
                    <IconEqualizer size={24} color="var(--pc-sky)" />
                  ) : (
                    <IconPlayCircleOutline size={26} color="var(--pc-t70)" />
                  )}
                </div>
              )}
            />
          );
        })}
      </div>
    </div>
  );
}
