// A QR code of a text, drawn as one SVG path. The encoder is its own chunk, loaded the first time a
// code is shown, so no screen pays for it before.
import { useEffect, useState } from 'preact/hooks';
import { Spinner } from './spinner';

/** Modules of light border around the code, as scanners expect. */
export const QR_QUIET_ZONE = 4;

/** One path for the dark modules: each run of dark modules in a row is one rectangle. */
export function qrPath(modules: readonly (readonly boolean[])[]): string {
  const parts: string[] = [];
  modules.forEach((row, y) => {
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < row.length && row[x]) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  });
  return parts.join('');
}

type Encoded = { size: number; path: string } | 'failed' | null;

/** Medium error correction: a code on a television screen is read from across a room. */
async function encodeText(text: string): Promise<{ size: number; path: string }> {
  const { encode } = await import('uqr');
  const qr = encode(text, { ecc: 'M', border: QR_QUIET_ZONE });
  return { size: qr.size, path: qrPath(qr.data) };
}

export function QrCode(props: { text: string; size: number; label: string; failedText: string }) {
  const [encoded, setEncoded] = useState<Encoded>(null);
  useEffect(() => {
    let live = true;
    setEncoded(null);
    encodeText(props.text).then(
      (result) => live && setEncoded(result),
      () => live && setEncoded('failed'),
    );
    return () => {
      live = false;
    };
  }, [props.text]);
  const box = { width: `${props.size}px`, height: `${props.size}px` };
  if (encoded === null) {
    return (
      <div class="qr-code qr-code-waiting" style={box}>
        <Spinner label="Preparando el código" />
      </div>
    );
  }
  if (encoded === 'failed') {
    return (
      <div class="qr-code qr-code-failed" style={box} role="alert">
        {props.failedText}
      </div>
    );
  }
  return (
    <svg
      class="qr-code"
      data-testid="qr-code"
      data-modules={encoded.size}
      role="img"
      aria-label={props.label}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${encoded.size} ${encoded.size}`}
      shape-rendering="crispEdges"
    >
      <rect width={encoded.size} height={encoded.size} fill="#ffffff" />
      <path d={encoded.path} fill="#000000" />
    </svg>
  );
}
