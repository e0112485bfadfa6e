// The "Perfil" section of the phone home and of the ten-foot layout: the counts of favourites and
// recents, the appearance setting, the operator's web site for churches and three information dialogs.
// It keeps no state of its own: the counts come from the caller, the theme mode from AppTheme.
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppConfig } from '../../config/app_config';
import { type AppNavigator, appNavigator } from '../../platform/navigator';
import { UrlLauncher } from '../../platform/url_launcher';
import { AppTheme, type ThemeMode } from '../../services/app_theme_service';
import { cssColor, FIXED, PC } from '../../theme/app_colors';
import { APP_LOGO } from '../../utils/assets';
import { countText } from '../../utils/count_text';
import { MESSAGE_DURATION, MessageBar, type MessageTone } from '../../utils/messages';
import { AlertDialog, DialogButton, showDialog, visibleFocus } from '../../widgets/dialog';
import {
  type Icon,
  IconBrightnessAuto,
  IconChevronRight,
  IconChurch,
  IconDarkMode,
  IconGavel,
  IconInfoOutline,
  IconLightMode,
  IconShare,
  IconShield,
} from '../../widgets/icons';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { FAVORITES_SHARE_TEXTS, favoritesShareSubtitle, shareFavorites } from './favorites_share';
import './profile_screen.css';
import { useElementSize } from '../../widgets/use_element_size';

export const WIDE_LAYOUT_MIN_WIDTH = 700;
export const APP_VERSION = '1.0.0';
export const THEME_NOT_SAVED_MESSAGE = 'No se pudo guardar el tema en este dispositivo.';

export interface ProfileDeps {
  navigator: AppNavigator;
  launchUrl(url: URL): Promise<unknown>;
  setThemeMode(mode: ThemeMode): Promise<void>;
  showMessage(text: string, options?: { tone?: MessageTone; durationMs?: number }): void;
  /** "Compartir mis favoritos": a QR code on a television, the share sheet elsewhere. */
  shareFavorites(ids: readonly number[], tvMode: boolean): Promise<void>;
  webUrl: string;
  webDomain: string;
  supportEmail: string;
}

export interface ProfileSectionViewProps {
  favoritesCount: number;
  recentsCount: number;
  /** True on a television set: forces the wide layout. */
  tvMode: boolean;
  /** The caller's favourites, in their order, for sharing them; without it there is no share tile. */
  favoriteIds?: readonly number[];
  deps?: Partial<ProfileDeps>;
}

function defaultDeps(): ProfileDeps {
  return {
    navigator: appNavigator,
    launchUrl: (url) => UrlLauncher.launch(url),
    setThemeMode: (mode) => AppTheme.set(mode),
    showMessage: (text, options) => void MessageBar.show(text, options),
    shareFavorites: (ids, tvMode) => shareFavorites(ids, tvMode),
    webUrl: AppConfig.webUrl,
    webDomain: AppConfig.webDomain,
    supportEmail: AppConfig.supportEmail,
  };
}

function alpha(argb: number, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

/** The counts line of the header, with two blanks on each side of the bullet; one of each is singular. */
export function countsLine(favoritesCount: number, recentsCount: number): string {
  const favorites = countText(favoritesCount, 'favorito', 'favoritos');
  return `⭐ ${favorites}  •  🕒 ${countText(recentsCount, 'reciente', 'recientes')}`;
}

export function privacyPolicyBody(deps: Pick<ProfileDeps, 'supportEmail' | 'webUrl'>): string {
  return [
    'Vellamar TV & Radio respeta tu privacidad.',
    '1. Rol de reproductor: Vellamar TV & Radio no es propietaria ni emisora original de los canales que muestra. Es un directorio y reproductor de enlaces públicos autorizados por cada iglesia o ministerio.',
    '2. Datos locales: tus favoritos, tu historial reciente, tu preferencia de apariencia y la semilla diaria de los estados bíblicos se guardan solo en este dispositivo.',
    '3. Sin registro obligatorio: no te pedimos datos personales sensibles y no vendemos ninguna información.',
    '4. Transmisiones y créditos: al abrir un canal se registra una visualización anónima, y el crédito de su propietario se muestra sin enlaces externos navegables.',
    '5. Audio en segundo plano: la radio usa el servicio multimedia del sistema para seguir sonando cuando sales de la aplicación o apagas la pantalla.',
    `Contacto oficial: ${deps.supportEmail} • ${deps.webUrl}`,
  ].join('\n\n');
}

export function termsBody(): string {
  return [
    '1. Naturaleza de la plataforma: Vellamar TV & Radio no es propietaria ni crea el contenido que reproduce. Es un reproductor y una guía gratuita de canales cristianos.',
    '2. Propiedad y créditos: cada iglesia, radio o ministerio es dueño y responsable de su señal, de sus derechos de transmisión y de su contenido. El crédito se muestra donde corresponde, sin navegación externa.',
    '3. Reporte de señales: puedes reportar enlaces caídos o contenido inapropiado para que los administradores lo revisen.',
    '4. Disponibilidad: la continuidad de cada señal depende de la iglesia o el ministerio que la transmite.',
  ].join('\n\n');
}

export function aboutBody(deps: Pick<ProfileDeps, 'webUrl'>): string {
  return [
    'Vellamar TV & Radio conecta iglesias, radios cristianas y familias de todo el mundo en teléfonos, tablets y Smart TV.',
    '• Canales organizados por país.\n• Radio en vivo en segundo plano.\n• Favoritos y acceso rápido en todas las plataformas.',
    `Versión: ${APP_VERSION}\nWeb oficial: ${deps.webUrl}`,
  ].join('\n\n');
}

/** Draws a body: paragraphs split at empty lines, a leading "N. Heading:" in bold. */
function PolicyText({ body }: { body: string }) {
  return (
    <div class="profile-policy-text">
      {body.split('\n\n').map((paragraph, i) => {
        const heading = /^(\d+\.\s[^:\n]+:)(.*)$/s.exec(paragraph);
        return (
          <p key={i}>
            {heading ? (
              <>
                <strong>{heading[1]}</strong>
                {heading[2]}
              </>
            ) : (
              paragraph
            )}
          </p>
        );
      })}
    </div>
  );
}

/** An information dialog: the title in amber, the body scrolling, one "Entendido". */
export function _showPolicySheet(
  deps: Pick<ProfileDeps, 'navigator'>,
  body: string,
  title: string,
): Promise<unknown> {
  return showDialog({
    navigator: deps.navigator,
    label: title,
    name: 'policy_dialog',
    barrierDismissible: true,
    build: (close) => (
      <AlertDialog
        className="profile-policy-dialog"
        title={title}
        actions={<DialogButton label="Entendido" onPressed={() => close()} />}
      >
        <PolicyText body={body} />
      </AlertDialog>
    ),
  });
}

/** Opens the operator's web site; a failure changes nothing on screen. */
export async function _openVellamarWeb(deps: Pick<ProfileDeps, 'launchUrl' | 'webUrl'>): Promise<void> {
  await deps.launchUrl(new URL(deps.webUrl));
}

export interface ProfileMenuTileProps {
  icon: Icon;
  /** The tile's accent colour (ARGB). */
  color: number;
  title: string;
  subtitle: string;
  onTap: () => void;
}

export function _ProfileMenuTile(props: ProfileMenuTileProps) {
  const { icon: TileIcon, color } = props;
  // Named by both its texts, in order; the blank between them keeps them apart for anything that reads
  // the tile's text as one run (it draws none).
  return (
    <TvFocusButton
      label={`${props.title}, ${props.subtitle}`}
      className="profile-tile"
      ensureVisibleOnFocus={false}
      onPressed={props.onTap}
      builder={(hasFocus) => {
        const focused = visibleFocus(hasFocus);
        return (
          <div
            class={focused ? 'profile-tile-face is-focused' : 'profile-tile-face'}
            data-testid="profile-tile"
            style={{ '--profile-tile-fill': focused ? alpha(color, 0.14) : 'var(--pc-card)' }}
          >
            <div class="profile-tile-icon" style={{ background: alpha(color, 0.16) }}>
              <TileIcon size={22} color={cssColor(color)} />
            </div>
            <div class="profile-tile-text">
              <div class="profile-tile-title">{props.title}</div>{' '}
              <div class="profile-tile-subtitle">{props.subtitle}</div>
            </div>
            <IconChevronRight size={22} color="var(--pc-t38)" />
          </div>
        );
      }}
    />
  );
}

const THEME_SEGMENTS: ReadonlyArray<{ label: string; mode: ThemeMode; icon: Icon }> = [
  { label: 'Auto', mode: 'system', icon: IconBrightnessAuto },
  { label: 'Claro', mode: 'light', icon: IconLightMode },
  { label: 'Oscuro', mode: 'dark', icon: IconDarkMode },
];

function useThemeMode(): ThemeMode {
  const [mode, setMode] = useState(AppTheme.mode.value);
  useEffect(() => {
    setMode(AppTheme.mode.value);
    return AppTheme.mode.listen(setMode);
  }, []);
  return mode;
}

export function _ThemeModeCard(props: {
  setThemeMode?: (mode: ThemeMode) => Promise<void>;
  showMessage?: ProfileDeps['showMessage'];
}) {
  const mode = useThemeMode();
  const setThemeMode = props.setThemeMode ?? ((m: ThemeMode) => AppTheme.set(m));
  const showMessage = props.showMessage ?? ((text, options) => void MessageBar.show(text, options));
  return (
    <div class="profile-card profile-theme-card" data-testid="profile-theme-card">
      <div class="profile-theme-head">
        <div class="profile-theme-icon">
          <IconBrightnessAuto size={22} color="var(--fx-seed-amber)" />
        </div>
        <div class="profile-theme-text">
          <div class="profile-theme-title">Apariencia</div>
          <div class="profile-theme-subtitle one-line">Auto en blanco limpio o cambia a modo oscuro</div>
        </div>
      </div>
      <div class="profile-segments" role="radiogroup" aria-label="Apariencia">
        {THEME_SEGMENTS.map((segment) => {
          const selected = segment.mode === mode;
          const SegmentIcon = segment.icon;
          return (
            <TvFocusButton
              key={segment.mode}
              label={segment.label}
              className="profile-segment"
              ensureVisibleOnFocus={false}
              onPressed={() => {
                // The interface has already switched; a store that cannot be written only loses the choice,
                // which the user is told, as with a favourite.
                setThemeMode(segment.mode).catch(() =>
                  showMessage(THEME_NOT_SAVED_MESSAGE, {
                    tone: 'error',
                    durationMs: MESSAGE_DURATION.normal,
                  }),
                );
              }}
              builder={(hasFocus) => {
                const focused = visibleFocus(hasFocus);
                const look = `${selected ? ' is-selected' : ''}${focused ? ' is-focused' : ''}`;
                return (
                  <div
                    class={`profile-segment-face${look}`}
                    data-testid="profile-segment"
                    data-mode={segment.mode}
                    data-selected={selected ? 'true' : 'false'}
                  >
                    <SegmentIcon size={18} />
                    <span class="one-line">{segment.label}</span>
                  </div>
                );
              }}
            />
          );
        })}
      </div>
    </div>
  );
}

function _buildHeader(props: ProfileSectionViewProps) {
  return (
    <div class="profile-header" data-testid="profile-header" style={{ borderColor: alpha(PC.amber, 0.35) }}>
      <div class="profile-logo" style={{ borderColor: alpha(PC.amber, 0.5) }}>
        <img src={APP_LOGO} width={44} height={44} alt="" draggable={false} />
      </div>
      <div class="profile-header-text">
        <div class="profile-app-name">Vellamar TV &amp; Radio</div>
        <div class="profile-counts" data-testid="profile-counts">
          {countsLine(props.favoritesCount, props.recentsCount)}
        </div>
        <div class="profile-version">Versión {APP_VERSION} • Señal cristiana en vivo</div>
      </div>
    </div>
  );
}

function _buildPolicyTiles(deps: ProfileDeps): ComponentChildren[] {
  const tile = (p: ProfileMenuTileProps) => <_ProfileMenuTile key={p.title} {...p} />;
  return [
    tile({
      icon: IconChurch,
      color: PC.sky,
      title: 'Agregar tu Iglesia o Canal',
      subtitle: `Envía tu señal de TV o Radio desde ${deps.webDomain}`,
      onTap: () => void _openVellamarWeb(deps).catch(() => undefined),
    }),
    tile({
      icon: IconShield,
      color: 0xff34d399,
      title: 'Política de Privacidad',
      subtitle: 'Uso de datos locales, favoritos y reproducción en vivo',
      onTap: () => void _showPolicySheet(deps, privacyPolicyBody(deps), 'Política de Privacidad'),
    }),
    tile({
      icon: IconGavel,
      color: 0xffa78bfa,
      title: 'Términos y Condiciones de Uso',
      subtitle: 'Responsabilidad de señales y derechos de transmisión',
      onTap: () => void _showPolicySheet(deps, termsBody(), 'Términos y Condiciones de Uso'),
    }),
    tile({
      icon: IconInfoOutline,
      color: PC.t70,
      title: 'Acerca de Vellamar TV & Radio',
      subtitle: `Plataforma cristiana multiplataforma • ${deps.webDomain}`,
      onTap: () => void _showPolicySheet(deps, aboutBody(deps), 'Acerca de Vellamar TV & Radio'),
    }),
  ];
}

export function ProfileSectionView(props: ProfileSectionViewProps) {
  const deps: ProfileDeps = { ...defaultDeps(), ...props.deps };
  const root = useRef<HTMLDivElement>(null);
  const width = useElementSize(root)?.width ?? 0;
  const wide = props.tvMode || width >= WIDE_LAYOUT_MIN_WIDTH;
  const [addChurch, privacy, terms, about] = _buildPolicyTiles(deps);
  const themeCard = <_ThemeModeCard setThemeMode={deps.setThemeMode} showMessage={deps.showMessage} />;
  const favoriteIds = props.favoriteIds;
  const shareTile = favoriteIds && (
    <_ProfileMenuTile
      icon={IconShare}
      color={FIXED.heart}
      title={FAVORITES_SHARE_TEXTS.tileTitle}
      subtitle={favoritesShareSubtitle(favoriteIds.length, props.tvMode)}
      onTap={() => void deps.shareFavorites(favoriteIds, props.tvMode).catch(() => undefined)}
    />
  );
  return (
    <div
      ref={root}
      class={wide ? 'profile-section is-wide' : 'profile-section is-narrow'}
      data-testid="profile-section"
      data-layout={wide ? 'wide' : 'narrow'}
    >
      <div class="profile-column">
        {_buildHeader(props)}
        <h3 class="profile-heading">Configuración y Cuenta</h3>
        {wide ? (
          <>
            <div class="profile-pair">
              {themeCard}
              {addChurch}
            </div>
            {shareTile && (
              <div class="profile-pair">
                {shareTile}
                <div />
              </div>
            )}
          </>
        ) : (
          <>
            {themeCard}
            {addChurch}
            {shareTile}
          </>
        )}
        <h3 class="profile-heading">Legal y Políticas</h3>
        {wide ? (
          <>
            <div class="profile-pair">
              {privacy}
              {terms}
            </div>
            <div class="profile-pair">
              {about}
              <div />
            </div>
          </>
        ) : (
          <>
            {privacy}
            {terms}
            {about}
          </>
        )}
      </div>
    </div>
  );
}
