// Shows a web view controller's frame inside the view's layout.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { WebViewController } from './web_view';

export function WebViewFrame({
  controller,
  class: className,
}: {
  controller: WebViewController;
  class?: string;
}) {
  const container = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (container.current) controller.attach(container.current);
  }, [controller]);
  return (
    <div ref={container} class={className} style={{ width: '100%', height: '100%', background: '#000' }} />
  );
}
