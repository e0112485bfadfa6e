// Build settings read from the environment. The defaults point at the local catalog server on the
// page's own origin, so a plain `npm start` works with no configuration at all.
import { xorCodes } from './src/config/obfuscation.ts';

export const DEFAULT_API_PATH = '/api/canales';
// Must equal the local server's default CATALOG_API_KEY (server/config.mjs).
export const DEFAULT_API_KEY = 'vlm_local_5f3c9a1e7b2d4068a9c1e3f5b7d9f1a3c5e7b9d1f3';

export interface BuildSettings {
  apiUrl: string;
  apiKey: string;
  webDomain: string;
  webUrl: string;
  supportEmail: string;
  embedHosts: string;
}

export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  return {
    apiUrl: pick('VELLAMAR_API_URL', DEFAULT_API_PATH),
    apiKey: pick('VELLAMAR_API_KEY', DEFAULT_API_KEY),
    webDomain: pick('VELLAMAR_WEB_DOMAIN', 'vellamar.org'),
    webUrl: pick('VELLAMAR_WEB_URL', 'https://vellamar.org/'),
    supportEmail: pick('VELLAMAR_SUPPORT_EMAIL', 'soporte@vellamar.org'),
    embedHosts: pick(
      'VELLAMAR_EMBED_HOSTS',
      'youtube.com,youtu.be,dailymotion.com,dai.ly,vimeo.com,twitch.tv,facebook.com,fb.watch',
    ),
  };
}

// A fresh key for every build is pointless (the bundle carries it anyway); a fixed one keeps builds
// reproducible. It only stops the plain text from showing up in a `strings` of the bundle.
export const OBFUSCATION_KEY = [0x5a, 0x13, 0xc4, 0x7e, 0x21, 0x9b, 0x0f, 0xe6];

export function appConfigDefines(env: Record<string, string | undefined>): Record<string, string> {
  const s = readBuildSettings(env);
  return {
    __VELLAMAR_CONFIG__: JSON.stringify({
      apiUrl: xorCodes(s.apiUrl, OBFUSCATION_KEY),
      apiKey: xorCodes(s.apiKey, OBFUSCATION_KEY),
      obfuscationKey: OBFUSCATION_KEY,
      webDomain: s.webDomain,
      webUrl: s.webUrl,
      supportEmail: s.supportEmail,
      embedHosts: s.embedHosts
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
    }),
  };
}
