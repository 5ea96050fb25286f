// What the scan page reads out of a camera frame or an album image: which code to take, where it lies
// on the page, when the camera has seen it often enough, and what a scanned text means (a resonance
// join link, a site profile link, or neither).

import { profileUsernameFromUri } from '../account/web/web_page_urls';
import type { QrDetection, QrPoint } from '../platform/qr_camera';
import type { Size } from '../toolkit/geometry';

// A join link is "mascorama://resonance/join?…": this scheme, host and path exactly, not a text that
// merely begins like one.
const resonanceJoinScheme = 'mascorama:';
const resonanceJoinHost = 'resonance';
const resonanceJoinPath = '/join';
const verifyCodeLength = 4;
const unknownHostUsername = '未知';

/** A code's trimmed, non-empty text and its centre on the page (none when it cannot be placed). */
export interface QrCodeCandidate {
  readonly text: string;
  readonly center: QrPoint | null;
}

const positive = (n: number) => Number.isFinite(n) && n > 0;
const clampTo = (v: number, max: number) => Math.min(max, Math.max(0, v));

/**
 * The mean of the corners mapped onto the page: the preview covers the page (the larger scale, centred),
 * and a portrait phone sees the landscape frame turned, so width and height swap.
 */
export function codeCenterOnPage(corners: readonly QrPoint[], image: Size, page: Size | null, landscape: boolean): QrPoint | null {
  if (page === null || !positive(page.width) || !positive(page.height) || !positive(image.width) || !positive(image.height)) return null;
  if (corners.length === 0) return null;
  const imageWidth = landscape ? image.width : image.height;
  const imageHeight = landscape ? image.height : image.width;
  const scale = Math.max(page.width / imageWidth, page.height / imageHeight);
  const offsetX = (imageWidth * scale - page.width) / 2;
  const offsetY = (imageHeight * scale - page.height) / 2;
  let sx = 0;
  let sy = 0;
  for (const c of corners) {
    sx += c.x * scale - offsetX;
    sy += c.y * scale - offsetY;
  }
  const x = sx / corners.length;
  const y = sy / corners.length;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x: clampTo(x, page.width), y: clampTo(y, page.height) };
}

/** The text as a join link's address; null for any other text. */
function resonanceJoinUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
  // A host of a scheme the URL reader does not know keeps its case.
  const isJoin = url.protocol === resonanceJoinScheme && url.host.toLowerCase() === resonanceJoinHost && url.pathname === resonanceJoinPath;
  return isJoin ? url : null;
}

function isResonanceJoinText(text: string): boolean {
  return resonanceJoinUrl(text) !== null;
}

// A link runs to the next white space or quote.
const httpLinkPattern = /https?:\/\/[^\s"'<>]+/gi;

/**
 * The user of the first site profile link in the text: the whole "@name" segment, percent-decoded, so a
 * name with other letters or reserved characters opens that user and not a user named by its prefix.
 */
export function scannedProfileUsername(text: string): string | null {
  for (const match of text.matchAll(httpLinkPattern)) {
    const name = profileUsernameFromUri(match[0]);
    if (name !== null && name !== '') return name;
  }
  return null;
}

/** The candidates in the order reported; in the general modes a join or profile link wins, else the first. */
export function pickBestCode(
  detection: QrDetection | null,
  options: { readonly rawResult: boolean; readonly page: Size | null; readonly landscape: boolean },
): QrCodeCandidate | null {
  if (detection === null) return null;
  const image = { width: detection.imageWidth, height: detection.imageHeight };
  const candidates: QrCodeCandidate[] = [];
  for (const code of detection.codes) {
    const text = (code.rawText ?? '').trim();
    if (text === '') continue;
    candidates.push({ text, center: codeCenterOnPage(code.corners, image, options.page, options.landscape) });
  }
  if (candidates.length === 0) return null;
  if (options.rawResult) return candidates[0];
  return candidates.find((c) => isResonanceJoinText(c.text) || scannedProfileUsername(c.text) !== null) ?? candidates[0];
}

/** How long a run of sightings of one text counts towards its confirmation. */
const qrStabilizerWindowMs = 1500;

/** Confirms a text once seen the required number of times, each within 1.5 s of the run's first sighting. */
export class QrCodeStabilizer {
  private lastText: string | null = null;
  private count = 0;
  private runStart: number;

  constructor(private readonly now: () => number = Date.now) {
    this.runStart = now();
  }

  accept(text: string, requiredCount: number): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    const now = this.now();
    if (trimmed !== this.lastText || now - this.runStart > qrStabilizerWindowMs) {
      this.lastText = trimmed;
      this.count = 1;
      this.runStart = now;
    } else {
      this.count++;
    }
    return this.count >= requiredCount;
  }

  reset(): void {
    this.lastText = null;
    this.count = 0;
    this.runStart = this.now();
  }
}

export interface ResonanceJoin {
  readonly hostId: string;
  readonly verifyCode: string;
  readonly hostUsername: string;
}

/** A join link's host, 4-character code and host name; null when it is no join link or lacks either. */
export function readResonanceJoinLink(text: string): ResonanceJoin | null {
  const url = resonanceJoinUrl(text);
  if (url === null) return null;
  const hostId = (url.searchParams.get('host') ?? '').trim();
  const verifyCode = (url.searchParams.get('code') ?? '').trim();
  const username = (url.searchParams.get('username') ?? '').trim();
  if (hostId === '' || [...verifyCode].length !== verifyCodeLength) return null;
  return { hostId, verifyCode, hostUsername: username === '' ? unknownHostUsername : username };
}

export type ScannedTextRoute =
  { readonly kind: 'join' } | { readonly kind: 'profile'; readonly username: string } | { readonly kind: 'unrecognised' };

/** What an accepted text (not in raw mode) leads to. */
export function routeScannedText(text: string): ScannedTextRoute {
  if (isResonanceJoinText(text)) return { kind: 'join' };
  const username = scannedProfileUsername(text);
  return username === null ? { kind: 'unrecognised' } : { kind: 'profile', username };
}
