import { pageOrigin } from '../platform/location';
import { xorDecode } from './obfuscation';

interface EncodedConfig {
  apiUrl: number[];
  apiKey: number[];
  obfuscationKey: number[];
  webDomain: string;
  webUrl: string;
  supportEmail: string;
  embedHosts: string[];
}

declare const __VELLAMAR_CONFIG__: EncodedConfig;

const encoded: EncodedConfig = __VELLAMAR_CONFIG__;

function _decode(codes: readonly number[]): string {
  return xorDecode(codes, encoded.obfuscationKey);
}

export class AppConfig {
  /** Catalog endpoint, absolute. A relative build setting is taken against the page's own origin. */
  static get apiUrl(): string {
    const raw = _decode(encoded.apiUrl);
    return new URL(raw, pageOrigin()).toString();
  }

  static get appTvApiKey(): string {
    return _decode(encoded.apiKey);
  }

  static get webDomain(): string {
    return encoded.webDomain;
  }

  static get webUrl(): string {
    return encoded.webUrl;
  }

  static get supportEmail(): string {
    return encoded.supportEmail;
  }

  /** Hosts of the outside video services whose pages play in the web view. */
  static get embedHosts(): readonly string[] {
    return encoded.embedHosts;
  }
}
