// An image from an untrusted address: loaded only when it is http: or https:, and replaced by the
// caller's fallback when it is missing or fails, so no broken-image icon ever shows. Catalog pictures
// carry their church's lettering, so by default they are centred at their natural size and only
// scaled down when they do not fit: never cropped, never blown up.
import type { ComponentChild, JSX } from 'preact';
import { useState } from 'preact/hooks';
import { webAddress } from '../utils/web_address';

export function isLoadableAddress(address: string | null | undefined): address is string {
  return webAddress(address) !== null;
}

export interface NetworkImageProps {
  src: string | null | undefined;
  fallback: ComponentChild;
  alt?: string;
  class?: string;
  style?: JSX.CSSProperties;
  fit?: 'scale-down' | 'contain' | 'cover';
  /** Images far down a long list load when they come near. */
  lazy?: boolean;
}

export function NetworkImage({
  src,
  fallback,
  alt = '',
  class: cls,
  style,
  fit = 'scale-down',
  lazy = true,
}: NetworkImageProps) {
  // The address that failed: a new address is tried afresh, a fast failure is never forgotten.
  const [failed, setFailed] = useState<string | null>(null);
  if (!isLoadableAddress(src) || failed === src) return <>{fallback}</>;
  return (
    <img
      class={cls}
      style={{ objectFit: fit, ...style }}
      src={src}
      alt={alt}
      loading={lazy ? 'lazy' : 'eager'}
      decoding="async"
      draggable={false}
      referrerpolicy="no-referrer"
      onError={() => setFailed(src)}
    />
  );
}
