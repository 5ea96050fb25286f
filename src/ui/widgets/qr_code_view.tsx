// A QR code drawn as one SVG path. The encoder (zxing's) is loaded on first use, so pages that never
// show a code do not carry it; until it has loaded the box keeps its size, empty.
//
// The code is dark on light whatever the theme: scanners need that contrast, so its colours are the
// code's own, not design tokens.

import type { EncodeHintType } from '@zxing/library';
import { useEffect, useState, type ReactNode } from 'react';
import { networkImageAddress } from '../../platform/network_image_cache';

export type QrErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H';

/** Rows of modules, true for dark. */
export type QrModules = readonly (readonly boolean[])[];

/** The quiet zone the QR standard asks for, in modules. */
const standardQuietModules = 4;
const darkModuleColour = '#000000';
const lightModuleColour = '#FFFFFF';

type Encoder = (text: string, level: QrErrorCorrectionLevel) => QrModules;

let encoderLoad: Promise<Encoder> | null = null;

function loadEncoder(): Promise<Encoder> {
  encoderLoad ??= import('@zxing/library').then((zxing) => {
    const levels = {
      L: zxing.QRCodeDecoderErrorCorrectionLevel.L,
      M: zxing.QRCodeDecoderErrorCorrectionLevel.M,
      Q: zxing.QRCodeDecoderErrorCorrectionLevel.Q,
      H: zxing.QRCodeDecoderErrorCorrectionLevel.H,
    };
    const hints = new Map<EncodeHintType, unknown>([[zxing.EncodeHintType.CHARACTER_SET, 'UTF-8']]);
    return (text: string, level: QrErrorCorrectionLevel) => {
      const matrix = zxing.QRCodeEncoder.encode(text, levels[level], hints).getMatrix();
      const size = matrix.getWidth();
      return Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => matrix.get(x, y) === 1));
    };
  });
  return encoderLoad;
}

/** The modules of the text's QR code at the level. */
export async function encodeQrModules(text: string, level: QrErrorCorrectionLevel): Promise<QrModules> {
  return (await loadEncoder())(text, level);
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
  /** Default M; H where a centre image covers modules or the code is shown small. */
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
  const level = props.level ?? 'M';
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
