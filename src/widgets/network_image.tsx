// An image from an untrusted address: loaded only when it is http: or https:, and replaced by the
// caller's fallback when it is missing or fails, so no broken-image icon ever shows. Catalog pictures
// carry their church's lettering, so by default they are centred at their natural size and only
// scaled down when they do not fit: never cropped, never blown up. The page's picture scheduler gives
// each one its turn and its time, so a picture host that never finishes cannot hold every connection.
import type { ComponentChild, JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { loadPicture } from '../platform/image_loader';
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
  // The address that failed or timed out: a new address is tried afresh, a fast failure is never forgotten.
  const [failed, setFailed] = useState<string | null>(null);
  const image = useRef<HTMLImageElement>(null);
  const shown = isLoadableAddress(src) && failed !== src;
  useLayoutEffect(() => {
    const element = image.current;
    if (!shown || !element) return;
    // The source is set when the scheduler gives the picture its turn, and dropped on unmount.
    return loadPicture(element, src, () => setFailed(src), { lazy });
  }, [shown, src, lazy]);
  if (!shown) return <>{fallback}</>;
  return (
    <img
      ref={image}
      class={cls}
      style={{ objectFit: fit, ...style }}
      alt={alt}
      decoding="async"
      draggable={false}
      referrerpolicy="no-referrer"
    />
  );
}
