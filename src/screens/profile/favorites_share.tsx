// Favourites taken to another device through a link: shared from a phone (share sheet or clipboard),
// shown as a QR code on a television, and taken in by a home after the user's yes.
import { type AppNavigator, appNavigator } from '../../platform/navigator';
import { AppShare } from '../../platform/share';
import {
  type FavoritesImportPlan,
  type FavoritesLinkPort,
  favoritesCountText,
  favoritesLinkFor,
  favoritesLinkInbox,
} from '../../services/favorites_link_service';
import { UserLibraryService } from '../../services/user_library_service';
import { MESSAGE_DURATION, MessageBar, type MessageTone } from '../../utils/messages';
import { AlertDialog, DialogButton, showDialog } from '../../widgets/dialog';
import { QrCode } from '../../widgets/qr_code';
import './favorites_share.css';

export const FAVORITES_SHARE_TEXTS = {
  tileTitle: 'Compartir mis favoritos',
  noFavorites: 'Aún no tienes canales favoritos para compartir. Toca el corazón de un canal para agregarlo.',
  copied: 'Enlace copiado: ábrelo en tu otro dispositivo para llevar tus favoritos.',
  failed: 'No se pudo compartir el enlace de tus favoritos.',
  subject: 'Mis favoritos de Vellamar TV & Radio',
  qrTitle: 'Lleva tus favoritos a tu teléfono',
  qrFailed: 'No se pudo mostrar el código. Abre el enlace de abajo en tu teléfono.',
  importTitle: 'Favoritos compartidos',
} as const;

/** The profile tile's line under its title. */
export function favoritesShareSubtitle(count: number, tvMode: boolean): string {
  if (count === 0) return 'Marca canales con el corazón para poder compartirlos';
  return tvMode
    ? `Muestra un código QR para llevar ${favoritesCountText(count)} a tu teléfono`
    : `Envía un enlace con ${favoritesCountText(count)} a otro dispositivo`;
}

/** The question of the import dialog. */
export function importQuestion(plan: Extract<FavoritesImportPlan, { kind: 'offer' }>): string {
  const held = plan.ids.length - plan.fresh.length;
  const already =
    held === 0 ? '' : held === 1 ? ' 1 ya está en tus favoritos.' : ` ${held} ya están en tus favoritos.`;
  return `Este enlace trae ${favoritesCountText(plan.ids.length)}.${already} ¿Quieres agregarlos a tus favoritos?`;
}

export interface FavoritesShareDeps {
  navigator: AppNavigator;
  linkFor(ids: readonly number[]): string;
  share: typeof AppShare.share;
  showMessage(text: string, options?: { tone?: MessageTone; durationMs?: number }): void;
}

function defaultShareDeps(): FavoritesShareDeps {
  return {
    navigator: appNavigator,
    linkFor: (ids) => favoritesLinkFor(ids),
    share: (content) => AppShare.share(content),
    showMessage: (text, options) => void MessageBar.show(text, options),
  };
}

/** The QR dialog of a television: the code, what it carries, the link itself and "Cerrar". */
export function showFavoritesQr(link: string, count: number, navigator: AppNavigator): Promise<unknown> {
  return showDialog({
    navigator,
    label: FAVORITES_SHARE_TEXTS.qrTitle,
    name: 'favorites_qr',
    barrierDismissible: true,
    build: (close) => (
      <AlertDialog
        className="favorites-qr-dialog"
        title={FAVORITES_SHARE_TEXTS.qrTitle}
        actions={<DialogButton label="Cerrar" autofocus onPressed={() => close()} />}
      >
        <div class="favorites-qr-body">
          <div class="favorites-qr-frame">
            <QrCode
              text={link}
              size={280}
              label={`Código QR con ${favoritesCountText(count)}`}
              failedText={FAVORITES_SHARE_TEXTS.qrFailed}
            />
          </div>
          <div class="favorites-qr-text">
            <p>
              Escanea el código con la cámara de tu teléfono: el enlace lleva {favoritesCountText(count)}.
            </p>
            <p class="favorites-qr-link" data-testid="favorites-link">
              {link}
            </p>
          </div>
        </div>
      </AlertDialog>
    ),
  });
}

/** "Compartir mis favoritos": a QR code on a television, the share sheet (or clipboard) elsewhere. */
export async function shareFavorites(
  ids: readonly number[],
  tvMode: boolean,
  overrides: Partial<FavoritesShareDeps> = {},
): Promise<void> {
  const deps = { ...defaultShareDeps(), ...overrides };
  if (ids.length === 0) {
    deps.showMessage(FAVORITES_SHARE_TEXTS.noFavorites, { durationMs: MESSAGE_DURATION.long });
    return;
  }
  const link = deps.linkFor(ids);
  if (tvMode) {
    await showFavoritesQr(link, ids.length, deps.navigator);
    return;
  }
  try {
    const outcome = await deps.share({
      subject: FAVORITES_SHARE_TEXTS.subject,
      text: `Mis ${favoritesCountText(ids.length)} en Vellamar TV & Radio`,
      url: link,
    });
    if (outcome === 'copied')
      deps.showMessage(FAVORITES_SHARE_TEXTS.copied, { durationMs: MESSAGE_DURATION.long });
  } catch {
    deps.showMessage(FAVORITES_SHARE_TEXTS.failed, { tone: 'error' });
  }
}

/** Asks before a link's favourites are added; Back, Escape and the scrim answer no. */
export async function confirmFavoritesImport(
  plan: Extract<FavoritesImportPlan, { kind: 'offer' }>,
  navigator: AppNavigator,
): Promise<boolean> {
  const answer = await showDialog<boolean>({
    navigator,
    label: FAVORITES_SHARE_TEXTS.importTitle,
    name: 'favorites_import',
    barrierDismissible: true,
    build: (close) => (
      <AlertDialog
        className="favorites-import-dialog"
        title={FAVORITES_SHARE_TEXTS.importTitle}
        actions={
          <>
            <DialogButton label="Ahora no" tone="text" onPressed={() => close(false)} />
            <DialogButton label="Agregar" autofocus onPressed={() => close(true)} />
          </>
        }
      >
        <p class="favorites-import-text" data-testid="favorites-import-text">
          {importQuestion(plan)}
        </p>
      </AlertDialog>
    ),
  });
  return answer === true;
}

/** How the homes take a favourites link in, as the running app wires it. */
export function favoritesLinkPort(navigator: AppNavigator = appNavigator): FavoritesLinkPort {
  return {
    takePending: () => favoritesLinkInbox.take(),
    listen: (onArrival) => favoritesLinkInbox.listen(onArrival),
    confirm: (plan) => confirmFavoritesImport(plan, navigator),
    addFavorites: (ids) => UserLibraryService.addFavorites(ids),
    showMessage: (text, options) => void MessageBar.show(text, options),
  };
}
