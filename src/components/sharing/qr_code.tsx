import qrcode from 'qrcode-generator';
import { useMemo } from 'react';
import { colorVar } from '../../look/token_vars';

/** Modules of white around the code, as readers need to find it. */
const quietZone = 4;

/** The dark modules of the text's QR code as one SVG path, a unit square each, and the code's width. */
export function qrPath(text: string): { path: string; size: number } {
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  const count = code.getModuleCount();
  let path = '';
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) path += `M${col + quietZone} ${row + quietZone}h1v1h-1z`;
    }
  }
  return { path, size: count + 2 * quietZone };
}

/** The text as a QR code another phone's camera reads: black on white whatever the theme. */
export function QrCode({ text, label }: { text: string; label: string }) {
  const { path, size } = useMemo(() => qrPath(text), [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${size} ${size}`}
      width="240"
      height="240"
      shapeRendering="crispEdges"
      style={{ display: 'block', margin: '0 auto', maxWidth: '100%', height: 'auto' }}
    >
      <rect width={size} height={size} fill={colorVar('codeLight')} />
      <path d={path} fill={colorVar('codeDark')} />
    </svg>
  );
}
