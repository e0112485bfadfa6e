// The one circular progress indicator: a ring whose accent turns. Size and colours come from CSS
// custom properties, so each screen sets them where it places one.
export function Spinner(props: { label: string; class?: string; size?: number; accent?: string }) {
  const style: Record<string, string> = {};
  if (props.size !== undefined) style['--spinner-size'] = `${props.size}px`;
  if (props.accent !== undefined) style['--spinner-accent'] = props.accent;
  return (
    <div
      class={props.class ? `spinner ${props.class}` : 'spinner'}
      role="progressbar"
      aria-label={props.label}
      style={style}
    />
  );
}
