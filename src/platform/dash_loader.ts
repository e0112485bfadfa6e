// dash.js, loaded only for .mpd streams (its own chunk).
import { MediaPlayer } from 'dashjs';
import type { StreamEngine } from './video_player_web';

function describeError(code: number | undefined): string {
  switch (code) {
    case 10: // manifest loader: parsing
    case 31: // manifest: parsing
    case 32: // manifest: no streams
      return 'La lista de reproducción de la señal no es válida.';
    case 11: // manifest loading
    case 25: // manifest download
    case 27: // content download
    case 28: // initialization segment download
      return 'No se pudo conectar con la señal.';
    case 23: // no Media Source Extensions
    case 35: // media type not supported
      return 'El formato de la señal no es compatible con este dispositivo.';
    default:
      return 'Se interrumpió la reproducción de la señal.';
  }
}

export function attachDash(
  element: HTMLVideoElement,
  url: string,
  headers: Readonly<Record<string, string>>,
  onFatal: (description: string) => void,
): StreamEngine {
  const player = MediaPlayer().create();
  player.updateSettings({
    debug: { logLevel: 0 },
    streaming: { buffer: { bufferToKeep: 30 }, abr: { limitBitrateByPortal: true } },
  });
  if (Object.keys(headers).length) {
    player.addRequestInterceptor(async (request) => {
      request.headers = { ...request.headers, ...headers };
      return request;
    });
  }
  player.on(MediaPlayer.events.ERROR, (event) => {
    const error = (event as { error?: { code?: number } | string }).error;
    onFatal(describeError(typeof error === 'object' ? error?.code : undefined));
  });
  player.initialize(element, url, false);
  return {
    destroy: () => player.destroy(),
  };
}
