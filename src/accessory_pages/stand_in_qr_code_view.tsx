// Stands in for the QR code view until it lands: a square of the code's size that names what it would
// draw, without the code's text (it carries a key).

import type { ReactNode } from 'react';

export function StandInQrCodeView({ text, size }: { text: string; size: number }): ReactNode {
  return (
    <div
      role="img"
      aria-label="换机二维码"
      data-length={text.length}
      style={{
        width: size,
        height: size,
        display: 'grid',
        placeItems: 'center',
        color: '#333',
        fontSize: 13,
        border: '1px dashed #999',
        boxSizing: 'border-box',
      }}
    >
      二维码
    </div>
  );
}
