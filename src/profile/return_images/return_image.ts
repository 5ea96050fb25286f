// The received images of the own return-image space and the space's summary, as the list and summary
// answers give them, and what both return-image pages work out from them locally.

import { clampToInt64 } from '../../lang/int64';
import { isPlainJsonObject, type PlainJsonObject } from '../../lang/plain_json';
import { isImageCompressed, type ReturnImageFields } from '../../ui/return_image_status';
import { StrictFields } from '../../services/json_fields';

type Json = PlainJsonObject;

/** The quota of a space whose summary says none: 5 GiB. */
const defaultReturnImageQuotaBytes = 5_368_709_120;
const usedBytesCeiling = 1n << 62n;
const countCeiling = 1n << 30n;

// A number beyond the doubles ("1e400") has no integer part.
const imageFields = new StrictFields(
  (m) =>
    new TypeError(
      m.kind === 'a number' && typeof m.value === 'number'
        ? `return image: "${m.key}" is not a finite number`
        : `return image: "${m.key}" must be ${m.kind}, not ${typeof m.value}`,
    ),
);

/** Any JSON number, its integer part kept; absent or null gives null; another type refuses the record. */
function integerOf(json: Json, key: string): number | null {
  const n = imageFields.number(json, key);
  return n === null ? null : Math.trunc(n);
}

export interface ReturnImageSender {
  readonly username: string | null;
  readonly nickname: string | null;
  readonly avatarUrl: string | null;
}

export class ReturnImage {
  private constructor(
    readonly imageId: number,
    readonly imageUrl: string,
    readonly fileSize: number,
    readonly mimeType: string | null,
    readonly qualityStage: string | null,
    readonly originalExpiresAt: string | null,
    readonly compressInDays: number | null,
    readonly createdAt: string | null,
    readonly sender: ReturnImageSender | null,
  ) {}

  /** One list entry; a field of the wrong JSON type fails with a TypeError. */
  static fromJson(json: Json): ReturnImage {
    const sender = json.sender;
    return new ReturnImage(
      integerOf(json, 'image_id') ?? 0,
      imageFields.text(json, 'image_url') ?? '',
      integerOf(json, 'file_size') ?? 0,
      imageFields.text(json, 'mime_type'),
      imageFields.text(json, 'quality_stage'),
      imageFields.text(json, 'original_expires_at'),
      integerOf(json, 'compress_in_days'),
      imageFields.text(json, 'created_at'),
      isPlainJsonObject(sender)
        ? {
            username: imageFields.text(sender, 'username'),
            nickname: imageFields.text(sender, 'nickname'),
            avatarUrl: imageFields.text(sender, 'avatar_url'),
          }
        : null,
    );
  }

  /** What the tile and the compression status read; an absent stage reads as "". */
  get statusFields(): ReturnImageFields {
    return {
      imageUrl: this.imageUrl,
      qualityStage: this.qualityStage ?? '',
      compressInDays: this.compressInDays,
      originalExpiresAt: this.originalExpiresAt,
    };
  }

  get isCompressed(): boolean {
    return isImageCompressed(this.statusFields);
  }
}

/** The entries of an items array; entries that are not objects are skipped. */
export function readReturnImageItems(items: unknown): ReturnImage[] {
  if (!Array.isArray(items)) throw new TypeError('return images: "items" must be a list');
  return (items as unknown[]).filter(isPlainJsonObject).map((item) => ReturnImage.fromJson(item));
}

function clampBig(value: bigint, ceiling: bigint): number {
  return Number(value < 0n ? 0n : value > ceiling ? ceiling : value);
}

export class ReturnImageQuota {
  constructor(
    readonly quotaBytes: number,
    readonly usedBytes: number,
    readonly itemCount: number,
    readonly originalCount: number,
    readonly degradedCount: number,
  ) {}

  static readonly empty = new ReturnImageQuota(defaultReturnImageQuotaBytes, 0, 0, 0, 0);

  static fromJson(json: Json): ReturnImageQuota {
    return new ReturnImageQuota(
      integerOf(json, 'quota_bytes') ?? defaultReturnImageQuotaBytes,
      integerOf(json, 'used_bytes') ?? 0,
      integerOf(json, 'item_count') ?? 0,
      integerOf(json, 'original_count') ?? 0,
      integerOf(json, 'degraded_count') ?? 0,
    );
  }

  copyWith(usedBytes: number, itemCount: number, originalCount: number, degradedCount: number): ReturnImageQuota {
    return new ReturnImageQuota(this.quotaBytes, usedBytes, itemCount, originalCount, degradedCount);
  }

  /** The summary after the image was deleted, worked out here instead of asking the server again. */
  withoutImage(image: ReturnImage): ReturnImageQuota {
    // On 64-bit integers so that a server's huge byte counts clamp instead of losing their low digits.
    const big = (n: number) => clampToInt64(BigInt(Math.trunc(n)));
    const compressed = image.isCompressed;
    return this.copyWith(
      clampBig(big(this.usedBytes) - big(image.fileSize), usedBytesCeiling),
      clampBig(big(this.itemCount) - 1n, countCeiling),
      clampBig(big(this.originalCount) - (compressed ? 0n : 1n), countCeiling),
      clampBig(big(this.degradedCount) - (compressed ? 1n : 0n), countCeiling),
    );
  }
}

const units: readonly [number, string][] = [
  [1_073_741_824, 'GB'],
  [1_048_576, 'MB'],
  [1024, 'KB'],
];

/** "0.##": at most two decimals, trailing zeros and point dropped. */
function twoDecimals(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  // No exponent form for the huge quotients a wrong count may give.
  return rounded >= 1e21 ? BigInt(Math.round(rounded)).toString() : String(rounded);
}

export function formatByteSize(bytes: number): string {
  const n = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  for (const [size, unit] of units) if (n >= size) return `${twoDecimals(n / size)} ${unit}`;
  return `${Math.trunc(n)} B`;
}
