// A catalog image of a station for the radio player's pages.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { NetworkImage } from '../../widgets/network_image';

/**
 * A catalog image with its fallback. A fast failure (a local 404) can reach NetworkImage before its own
 * reset on mount and leave a broken picture, so the failure is also caught here, on the way down.
 */
export function StationImage(props: {
  src: string;
  fallback: ComponentChildren;
  class?: string;
  eager?: boolean;
  /**
   * Centred at its natural size by default. The artwork fills its square without cropping (contain);
   * only the blurred backdrop covers its box: a blur shows no lettering to cut.
   */
  fit?: 'contain' | 'cover';
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === props.src) return <>{props.fallback}</>;
  return (
    <span class="rp-image" onErrorCapture={() => setFailed(props.src)}>
      <NetworkImage
        class={props.class}
        src={props.src}
        fallback={props.fallback}
        lazy={!props.eager}
        fit={props.fit}
      />
    </span>
  );
}
