/*
 * Turns a text into one SVG path of unit squares, worked out again only when the text changes.
 */
import { useMemo } from 'react';
import QRCode from 'qrcode';

/** A QR code drawn as SVG squares from the text, with the quiet border scanners need. */
export function QrCode({ text, label }: { text: string; label: string }) {
  const { size, path } = useMemo(() => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const squares: string[] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let column = 0; column < modules.size; column++) {
        // Each dark module is a 1×1 square moved by the border of 4: row 0, column 2 gives "M6
        // 4h1v1h-1z".
        if (modules.get(row, column)) squares.push(`M${column + 4} ${row + 4}h1v1h-1z`);
      }
    }
    // Four modules of border on both sides: a 21-module code gets a viewBox of 29.
    return { size: modules.size + 8, path: squares.join('') };
  }, [text]);
  return (
    <svg
      className="qr-code"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
