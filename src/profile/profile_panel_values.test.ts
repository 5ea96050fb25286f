/*
 * Pins the view-count and product texts at the values where their form changes. The limits
 * themselves stay in the smaller form: 1000 is still plain and 10000 is still in k, so 9999
 * (rounded up) and 10000 read alike.
 */
import { describe, expect, it } from 'vitest';
import { formatViewCount, productNameText, productPriceText } from './profile_panel_values';
import { ShowcaseProduct } from './showcase_product';

describe('profile panel texts', () => {
  it.each([
    [0, '0'],
    [1000, '1000'],
    [1001, '1.0k'],
    [9999, '10.0k'],
    [10000, '10.0k'],
    [10001, '1.0w'],
    [125000, '12.5w'],
  ])('formatViewCount(%i) is %s', (n, text) => {
    expect(formatViewCount(n)).toBe(text);
  });

  it.each([
    ['', '', '未命名商品', '价格私聊'],
    ['尾巴', '88', '尾巴', '¥88'],
  ])('a product named %j priced %j reads %s, %s', (name, price, nameText, priceText) => {
    const product = new ShowcaseProduct(name, '', '', price);
    expect([productNameText(product), productPriceText(product)]).toEqual([nameText, priceText]);
  });
});
