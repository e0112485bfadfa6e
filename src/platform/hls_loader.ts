// hls.js, loaded only when a stream needs it (its own chunk; the homes never load it).
import Hls, { type ErrorData, ErrorDetails, ErrorTypes, Events } from 'hls.js';
// The ES-module build carries no worker of its own: it needs the worker script's address.
import workerPath from 'hls.js/dist/hls.worker.js?url';
import type { StreamEngine } from './video_player_web';

export function hlsSupported(): boolean {
  return Hls.isSupported();
}

function describeError(data: ErrorData): string {
  const status = data.response?.code;
  switch (data.details) {
    case ErrorDetails.MANIFEST_LOAD_ERROR:
    case ErrorDetails.LEVEL_LOAD_ERROR:
    case ErrorDetails.FRAG_LOAD_ERROR:
    case ErrorDetails.KEY_LOAD_ERROR:
      return status ? `La señal no está disponible (HTTP ${status}).` : 'No se pudo conectar con la señal.';
    case ErrorDetails.MANIFEST_LOAD_TIMEOUT:
    case ErrorDetails.LEVEL_LOAD_TIMEOUT:
    case ErrorDetails.FRAG_LOAD_TIMEOUT:
      return 'La señal no respondió a tiempo.';
    case ErrorDetails.MANIFEST_PARSING_ERROR:
    case ErrorDetails.LEVEL_EMPTY_ERROR:
    case ErrorDetails.LEVEL_PARSING_ERROR:
      return 'La lista de reproducción de la señal no es válida.';
    case ErrorDetails.MANIFEST_INCOMPATIBLE_CODECS_ERROR:
    case ErrorDetails.BUFFER_INCOMPATIBLE_CODECS_ERROR:
      return 'El formato de la señal no es compatible con este dispositivo.';
    default:
      return data.type === ErrorTypes.MEDIA_ERROR
        ? 'No se pudo decodificar la señal.'
        : 'Se interrumpió la reproducción de la señal.';
  }
}

export function attachHls(
  element: HTMLVideoElement,
  url: string,
  headers: Readonly<Record<string, string>>,
  onFatal: (description: string) => void,
): StreamEngine {
  const names = Object.keys(headers);
  const hls = new Hls({
    enableWorker: true,
    workerPath,
    // Long live sessions would otherwise keep every played segment in the buffer.
    backBufferLength: 30,
    capLevelToPlayerSize: true,
    xhrSetup: names.length
      ? (xhr) => {
          for (const name of names) xhr.setRequestHeader(name, headers[name]!);
        }
      : undefined,
  });
  let mediaRecoveries = 0;
  hls.on(Events.ERROR, (_event, data) => {
    // Non-fatal errors are the library's own retries at work.
    if (!data.fatal) return;
    if (data.type === ErrorTypes.MEDIA_ERROR && mediaRecoveries === 0) {
      mediaRecoveries++;
      hls.recoverMediaError();
      return;
    }
    onFatal(describeError(data));
  });
  hls.attachMedia(element);
  hls.loadSource(url);
  return {
    destroy: () => hls.destroy(),
    liveEdge: () => hls.liveSyncPosition,
    isLive: () => hls.latestLevelDetails?.live ?? null,
  };
}
