/*
 * Turns a string into a scalable SVG code, encoding and tracing it again only when the text
 * changes, not for a new label or size.
 */
import { useMemo } from 'react';
import qrcode from 'qrcode-generator';

/** A QR code of `text`, drawn as one SVG path of its dark modules, with its quiet zone. */
export function SessionQr({
  text,
  label,
  size = 200,
}: {
  text: string;
  label: string;
  size?: number;
}) {
  const { path, count } = useMemo(() => {
    // Type 0 lets the library pick the smallest version that holds the text.
    const qr = qrcode(0, 'M');
    qr.addData(text);
    qr.make();
    const modules = qr.getModuleCount();
    let d = '';
    for (let row = 0; row < modules; row++) {
      for (let col = 0; col < modules; col++) {
        // The 4 is the margin: row 0, column 0 draws at (4, 4), and 21 modules give a view box of
        // 29.
        if (qr.isDark(row, col)) d += `M${col + 4} ${row + 4}h1v1h-1z`;
      }
    }
    return { path: d, count: modules + 8 };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      data-testid="session-qr"
    >
      <rect width={count} height={count} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
