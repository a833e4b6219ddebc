/*
 * Builds the module grid in a memo keyed on the text, so a render with the same text reuses the
 * path.
 */
import qrcode from 'qrcode-generator';
import { useMemo } from 'react';

/** The invite code as a QR code, drawn as one SVG path of its dark modules. */
export function InviteQr({ text, label }: { text: string; label: string }) {
  const { size, path } = useMemo(() => {
    const code = qrcode(0, 'M');
    // Alphanumeric mode takes digits, capitals and a few symbols; lowercase text makes the library
    // throw.
    code.addData(text, 'Alphanumeric');
    code.make();
    const count = code.getModuleCount();
    let d = '';
    for (let row = 0; row < count; row += 1) {
      for (let col = 0; col < count; col += 1) {
        // The offset of 4 leaves a blank margin on each side: 21 modules give a 29-unit view box.
        if (code.isDark(row, col)) d += `M${col + 4} ${row + 4}h1v1h-1z`;
      }
    }
    return { size: count + 8, path: d };
  }, [text]);
  return (
    <svg
      className="remote-qr"
      data-testid="invite-qr"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${size} ${size}`}
      width={200}
      height={200}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
