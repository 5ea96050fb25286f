// A QR code drawn as one SVG path. The encoder (qrcode's, about 9 KiB gzip) is loaded on first use, so
// pages that never show a code do not carry it; until it has loaded the box keeps its size, empty.
//
// The code is dark on light whatever the theme: scanners need that contrast, so its colours are the
// code's own, not design tokens.

import { useEffect, useState, type ReactNode } from 'react';
import { networkImageAddress } from '../../platform/network_image_cache';
import type { QrErrorCorrectionLevel, QrModules, qrModules } from './qr_encoder';

/** The quiet zone the QR standard asks for, in modules. */
const standardQuietModules = 4;
/**
 * A picture over the centre hides the modules under it, and level H's error correction reads past it:
 * under a card's 40 × 40 avatar the app's own scanner read 29 of 80 codes drawn at L, all 80 at H.
 */
const centreImageLevel: QrErrorCorrectionLevel = 'H';
const darkModuleColour = '#000000';
const lightModuleColour = '#FFFFFF';

let encoderLoad: Promise<typeof qrModules> | null = null;

function encodeQrModules(text: string, level: QrErrorCorrectionLevel): Promise<QrModules> {
  encoderLoad ??= import('./qr_encoder').then((encoder) => encoder.qrModules);
  return encoderLoad.then((encode) => encode(text, level));
}

/** One path of unit squares for the dark modules, shifted by the quiet margin; runs in a row are one rectangle. */
export function qrPathData(modules: QrModules, margin: number): string {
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
      parts.push(`M${start + margin} ${y + margin}h${x - start}v1h${start - x}z`);
    }
  });
  return parts.join('');
}

interface QrCodeCentreImage {
  readonly src: string;
  /** Pixels; keep it within a fifth of the code's size so level H still reads. */
  readonly size: number;
}

export interface QrCodeViewProps {
  readonly data: string;
  /** The box's side in pixels, quiet margin included. */
  readonly size: number;
  /** The level of a plain code: default M; H where the code is shown small. A code with a centre image is drawn at H. */
  readonly level?: QrErrorCorrectionLevel;
  /** The light border in modules; default 4, as the standard asks. */
  readonly quietModules?: number;
  readonly centreImage?: QrCodeCentreImage | null;
  /** Read out for assistive technology. */
  readonly label?: string;
  readonly testId?: string;
  /** A code carrying a credential: its text is left out of the page's markup (only the drawing holds it). */
  readonly secret?: boolean;
}

export function QrCodeView(props: QrCodeViewProps): ReactNode {
  const level = props.centreImage ? centreImageLevel : (props.level ?? 'M');
  const [drawn, setDrawn] = useState<{ key: string; modules: QrModules | null } | null>(null);
  const key = `${level}\n${props.data}`;
  useEffect(() => {
    let live = true;
    encodeQrModules(props.data, level).then(
      (modules) => live && setDrawn({ key, modules }),
      // Too long a text for any version: the box stays empty rather than taking the page down.
      () => live && setDrawn({ key, modules: null }),
    );
    return () => {
      live = false;
    };
  }, [key, props.data, level]);
  const modules = drawn?.key === key ? drawn.modules : null;
  const margin = props.quietModules ?? standardQuietModules;
  const side = modules === null ? 0 : modules.length + 2 * margin;
  return (
    <div
      role="img"
      aria-label={props.label ?? '二维码'}
      data-testid={props.testId ?? 'qr-code'}
      data-qr-data={props.secret === true ? undefined : props.data}
      style={{ position: 'relative', width: props.size, height: props.size, flex: 'none', background: lightModuleColour }}
    >
      {modules !== null && (
        <svg
          viewBox={`0 0 ${side} ${side}`}
          width={props.size}
          height={props.size}
          shapeRendering="crispEdges"
          aria-hidden="true"
          style={{ display: 'block' }}
        >
          <rect width={side} height={side} fill={lightModuleColour} />
          <path d={qrPathData(modules, margin)} fill={darkModuleColour} />
        </svg>
      )}
      {modules !== null && props.centreImage && (
        <img
          src={networkImageAddress(props.centreImage.src)}
          alt=""
          width={props.centreImage.size}
          height={props.centreImage.size}
          style={{
            position: 'absolute',
            left: (props.size - props.centreImage.size) / 2,
            top: (props.size - props.centreImage.size) / 2,
            borderRadius: 4,
            background: lightModuleColour,
            objectFit: 'cover',
          }}
        />
      )}
    </div>
  );
}
