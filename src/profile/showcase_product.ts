// One product of a user's store showcase. The list is read strictly: an element that is not an
// object, or a member of the wrong type, refuses the whole list (the panel then shows its failure).

import { FormatException } from '../lang/errors';
import { isPlainJsonObject, type PlainJsonObject } from '../lang/plain_json';
import { textOf } from '../lang/text_forms';
import { firstValue, StrictFields } from '../services/json_fields';

type Json = PlainJsonObject;

// The error names a field by its first key, whichever key held the value.
const showcaseFields = new StrictFields((m) => new FormatException(`ShowcaseProduct: "${m.keys[0]}" must be ${m.kind}`));

function strictTrimmedText(json: Json, keys: string[]): string {
  return (showcaseFields.text(json, keys) ?? '').trim();
}

// A number in its decimal text form as it is (12.5 → "12.5", 10 → "10"), a text trimmed.
function priceText(json: Json): string {
  const v = firstValue(json, 'price', 'product_price');
  if (v === null) return '';
  if (typeof v === 'number' || typeof v === 'bigint') return textOf(v);
  if (typeof v === 'string') return v.trim();
  throw new FormatException('ShowcaseProduct: "price" must be a number or a text');
}

export class ShowcaseProduct {
  constructor(
    readonly name: string,
    readonly imageUrl: string,
    /** The product's outside page. */
    readonly linkUrl: string,
    readonly price: string,
  ) {
    Object.freeze(this);
  }

  /** Throws FormatException for a member of the wrong type. */
  static fromJson(json: Json): ShowcaseProduct {
    return new ShowcaseProduct(
      strictTrimmedText(json, ['product_name', 'name']),
      strictTrimmedText(json, ['product_image_url', 'image_url']),
      strictTrimmedText(json, ['link_url', 'external_url']),
      priceText(json),
    );
  }

  /** Every element of the store-product list; throws FormatException when one does not read. */
  static listFromJson(list: readonly unknown[]): ShowcaseProduct[] {
    return list.map((item) => {
      if (!isPlainJsonObject(item)) throw new FormatException('ShowcaseProduct: every product must be an object');
      return ShowcaseProduct.fromJson(item);
    });
  }
}
