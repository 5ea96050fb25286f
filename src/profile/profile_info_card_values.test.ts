/*
 * These tests pin down the rules that turn a profile into what the card shows, without drawing
 * anything. Profiles are built from JSON in the stored form and passed to the value functions,
 * whose results are compared whole. Opening a link is tested through a simulated launcher that
 * records what it was asked to open, next to a list that collects the messages shown.
 */
import { describe, expect, it } from 'vitest';
import type { PlainJsonObject } from '../lang/plain_json';
import { SimUrlLauncher } from '../platform/sim/sim_url_launcher';
import {
  allowsReturnImages,
  contactInfoRows,
  hasVisibleContactInfo,
  introductionText,
  openSocialLink,
  returnImageEntryFace,
  shownInterests,
  socialLinkChips,
  socialLinkPicture,
} from './profile_info_card_values';
import { UserProfile } from './user_profile';

const profile = (json: PlainJsonObject = {}) => UserProfile.fromJson({ id: 1, username: 'fox', ...json });

describe('ReturnImageEntry faces', () => {
  // The columns are own, allowed and uploading. The first row passes allowed = false and uploading
  // = true to show that neither matters on the own profile.
  it.each([
    ['the own entry, whatever else', true, false, true, { title: '我的返图空间', subtitle: '查看我收到的返图', tappable: true, enabled: false }],
    ['another user, allowed', false, true, false, { title: '返图区', subtitle: '点击这里向我返图', tappable: true, enabled: true }],
    [
      'another user, uploading: enabled colours, no taps',
      false,
      true,
      true,
      { title: '返图区', subtitle: '正在上传返图，请稍候…', tappable: false, enabled: true },
    ],
    ['another user, not allowed', false, false, false, { title: '返图区', subtitle: '对方暂未开放返图权限', tappable: false, enabled: false }],
  ])('%s', (_, isOwn, allowed, uploading, face) => {
    expect(returnImageEntryFace(isOwn, allowed, uploading)).toEqual(face);
  });

  // Return images are accepted unless the flag is explicitly off: missing settings and a missing
  // flag both count as permission.
  it.each([
    ['no privacy settings', {}, true],
    ['no flag', { privacy_settings: {} }, true],
    ['the flag off', { privacy_settings: { allow_return_images: false } }, false],
  ])('with %s the user takes return images: %s', (_, json, allowed) => {
    expect(allowsReturnImages(profile(json))).toBe(allowed);
  });
});

describe('introduction and interests', () => {
  it('trims the introduction and the interests, dropping empty ones in order', () => {
    // An introduction of blanks alone becomes the empty string, which the card takes as "no
    // section".
    const p = profile({ introduction: '   ', interests: ['', '  兽装  ', '摄影'] });
    expect([introductionText(p), shownInterests(p)]).toEqual(['', ['兽装', '摄影']]);
  });
});

describe('social links', () => {
  it('lists the platforms in their order, then custom links with a url', () => {
    const p = profile({
      social_links: {
        kuaishou: 'ks',
        twitter: 'https://x.com/fox',
        weibo: '',
        custom: [
          { name: '微博', url: 'https://weibo.com/fox' },
          { name: '空', url: '' },
        ],
      },
    });
    // The platforms follow a fixed order, not the order of the data: 快手 is stored first but comes
    // after Twitter/X. The empty weibo value gives no chip, so the 微博 chip here is the custom link
    // of that name, placed last.
    expect(socialLinkChips(p.socialLinks)).toEqual([
      { label: 'Twitter/X', link: 'https://x.com/fox' },
      { label: '快手', link: 'ks' },
      { label: '微博', link: 'https://weibo.com/fox' },
    ]);
    // The picture is looked up by label, so a label that belongs to no known platform gives null.
    expect([socialLinkPicture('微博'), socialLinkPicture('我的站')]).toEqual(['assets/images/social/social-weibo.png', null]);
  });
});

describe('contact information', () => {
  // Passing null leaves the privacy settings out altogether, whereas omitting the argument gives
  // settings that allow everything; the tests need both cases.
  const contact = (info: PlainJsonObject, privacy: PlainJsonObject | null = { allow_contact: true, show_email: true }) =>
    profile({ contact_info: info, ...(privacy ? { privacy_settings: privacy } : {}) });

  it.each([
    ['a WeChat id', contact({ wechat: 'fox_wx' }), true, [{ icon: 'chat', text: '微信: fox_wx' }]],
    ['only qq, never shown', contact({ qq: '10001' }), false, []],
    ['contact not allowed', contact({ wechat: 'fox_wx' }, { allow_contact: false }), false, [{ icon: 'chat', text: '微信: fox_wx' }]],
    ['no privacy settings', contact({ wechat: 'fox_wx' }, null), false, [{ icon: 'chat', text: '微信: fox_wx' }]],
    [
      'blank values only',
      contact({ email: '  ', custom: [{ name: 'Tel', value: ' ' }] }),
      false,
      [
        { icon: 'email', text: '  ' },
        { icon: 'person', text: 'Tel:  ' },
      ],
    ],
    ['an e-mail kept private: counted, no row', contact({ email: 'fox@example.com' }, { allow_contact: true, show_email: false }), true, []],
    [
      'every kind in order',
      contact({ email: 'fox@example.com', qq: '1', wechat: 'w', custom: [{ name: 'Tel', value: '123' }] }),
      true,
      [
        { icon: 'email', text: 'fox@example.com' },
        { icon: 'chat', text: '微信: w' },
        { icon: 'person', text: 'Tel: 123' },
      ],
    ],
  ])('%s', (_, p, visible, rows) => {
    // Visibility and rows are checked separately because they can disagree. Blank values and
    // forbidden contact give rows but are not visible; a private e-mail is visible but gives no
    // row. A caller has to ask both.
    expect(hasVisibleContactInfo(p)).toBe(visible);
    expect(p.contactInfo && contactInfoRows(p.contactInfo, p.privacySettings)).toEqual(rows);
  });
});

describe('openSocialLink', () => {
  // `setUp` runs before the link is opened, so a test can make the launcher refuse or fail. The
  // launcher is passed as the third argument, which the card leaves out.
  function run(link: string, setUp: (l: SimUrlLauncher) => void = () => {}, mounted = true) {
    const launcher = new SimUrlLauncher();
    setUp(launcher);
    const messages: string[] = [];
    const done = openSocialLink(link, { mounted, showMessage: (t) => messages.push(t) }, launcher);
    // The launches and messages are collected once the opening has finished; reading them earlier
    // could miss a late message.
    return done.then(() => ({ launched: launcher.launched, messages }));
  }

  // Each row ends with the expected messages and then the expected launches, and exactly one of
  // the two is filled. A web link is launched unchanged, query included, while a bare handle is
  // reported rather than completed to an address.
  it.each([
    ['a web link, outside the app, exactly as stored', 'https://weibo.com/u/1?x=1', [], ['https://weibo.com/u/1?x=1']],
    ['a mail link', 'mailto:fox@example.com', [], ['mailto:fox@example.com']],
    ['a bare handle: no scheme is added', 'fox_weibo', ['无法打开链接: fox_weibo'], []],
    ['a script link', 'javascript:alert(1)', ['无法打开链接: javascript:alert(1)'], []],
    ['an app intent', 'intent://scan/#Intent;scheme=zxing;end', ['无法打开链接: intent://scan/#Intent;scheme=zxing;end'], []],
    ['a link that does not parse', 'https://', ['链接格式错误: TypeError: Invalid URL'], []],
  ])('%s', async (_, link, messages, launched) => {
    expect(await run(link)).toEqual({ launched, messages });
  });

  it('shows "无法打开链接" when the platform cannot open it, and a launcher failure as a format error', async () => {
    // With a negative answer from the platform nothing is launched: the question comes before the
    // attempt.
    expect(await run('https://x.com/fox', (l) => (l.canLaunchAnswer = false))).toEqual({
      launched: [],
      messages: ['无法打开链接: https://x.com/fox'],
    });
    // Here the launch was attempted, so the link is recorded, and the error it raised is shown
    // with the same prefix as a link that does not parse.
    expect(await run('https://x.com/fox', (l) => (l.outcome = { error: new Error('no browser') }))).toEqual({
      launched: ['https://x.com/fox'],
      messages: ['链接格式错误: Exception: no browser'],
    });
  });

  it('shows nothing once the page has gone', async () => {
    // The same bare handle gives a message while the page is mounted, so the empty list is due to
    // `mounted` being false alone.
    expect((await run('fox_weibo', () => {}, false)).messages).toEqual([]);
  });
});
