/*
 * Exercises the page state without rendering anything: a helper mounts it with a fake api and
 * records the messages shown, the profiles handed to the caller and the settings sent. Mounting
 * already starts the first load, so most tests wait one timer turn before they act. Those about
 * races hold the answer back with a deferred promise, change or unmount the page, then release it.
 * The rest cover how received settings map to a contact option, what a save sends, and which
 * failures are shown or kept quiet.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../services/net/api_client_base';
import { AppException } from '../lang/errors';
import { ProfilePrivacySettings } from '../profile/profile_privacy_settings';
import { UserProfile } from '../profile/user_profile';
import { mountPageState } from '../toolkit/page_state';
import {
  contactLevelOptions,
  contactLevelValue,
  loadFailureText,
  PrivacySettingsPageState,
  type PrivacySettingsApi,
  type PrivacySettingsPageProps,
} from './privacy_settings_page_state';

const user = { id: 7, idText: '7', username: 'fox', nickname: '狐', avatarUrl: 'https://a.test/fox.png' };

/**
 * Hands out a promise together with its settling functions, so a test picks the moment the answer
 * arrives. The definite assignment marks hold because the Promise constructor runs its callback at
 * once, before the return below.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Without options this is a signed-in user, no initial profile, a fetch that answers with empty
 * settings and an update that echoes what it was sent.
 */
function mount(
  options: {
    profile?: UserProfile | null;
    signedIn?: boolean;
    fetch?: () => Promise<ProfilePrivacySettings>;
    update?: PrivacySettingsApi['updatePrivacySettings'];
  } = {},
) {
  const messages: string[] = [];
  const updated: UserProfile[] = [];
  const sent: ProfilePrivacySettings[] = [];
  const api: PrivacySettingsApi = {
    fetchPrivacySettings: options.fetch ?? (() => Promise.resolve(new ProfilePrivacySettings({}))),
    updatePrivacySettings:
      options.update ??
      ((s) => {
        // Recorded only by the default update. A test that passes its own gets an empty sent list
        // whatever it saves.
        sent.push(s);
        return Promise.resolve(s);
      }),
  };
  // The login flag and the user go together here: signed out also means a null user.
  const signedIn = options.signedIn ?? true;
  const props: PrivacySettingsPageProps = {
    initialProfile: options.profile ?? null,
    onProfileUpdated: (p) => void updated.push(p),
    authService: { isLoggedIn: signedIn, user: signedIn ? user : null },
  };
  // initState runs during this call, so a given profile is already applied when mount returns,
  // while the fetch answer is still to come.
  const page = mountPageState(new PrivacySettingsPageState({ api: () => api, showMessage: (t) => messages.push(t) }), props);
  return { state: page.state, page, messages, updated, sent };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a load whose promise has already
 * settled has run to its end by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('contactLevelValue', () => {
  // The rows fix the precedence: a false allow flag beats the manual policy, and the closed policy
  // is enough without the flag. Policies are trimmed and lower-cased, levels are held to 1 to 6,
  // so 0 becomes 1 and 9 becomes 6, and an unknown or empty policy is read as a level.
  it.each([
    [null, null, null, 'level_1'],
    [false, 3, 'manual', 'closed'],
    [null, 3, 'closed', 'closed'],
    [true, 4, '  Manual ', 'manual'],
    [null, 0, 'level', 'level_1'],
    [null, 9, 'level', 'level_6'],
    [true, 3, 'something', 'level_3'],
    [true, 5, '', 'level_5'],
  ])('allow %s, level %s, policy %j → %s', (allow, min, policy, value) => {
    expect(contactLevelValue(allow, min, policy)).toBe(value);
  });
});

describe('PrivacySettingsPageState', () => {
  it('lists the eight options in screen order and sends each option as its policy and level', async () => {
    expect(contactLevelOptions.map((o) => `${o.value}:${o.label}`)).toEqual([
      'level_1:社区信任 LV1+',
      'level_2:社区信任 LV2+',
      'level_3:社区信任 LV3+',
      'level_4:社区信任 LV4+',
      'level_5:社区信任 LV5+',
      'level_6:社区信任 LV6+',
      'manual:互关确认',
      'closed:关闭扩列',
    ]);
    const { state } = mount();
    await settled();
    // Sets the field directly and reads back only the three contact keys. No save is needed,
    // because settingsToSend depends on the current fields alone.
    const sentFor = (value: string) => {
      state.contactLevel = value;
      const s = state.settingsToSend();
      return [s.allowContact, s.contactRequestPolicy, s.contactRequestMinLevel];
    };
    expect(sentFor('level_4')).toEqual([true, 'level', 4]);
    // The manual and closed options still send a level of 1, so the key has a value for every
    // option.
    expect(sentFor('manual')).toEqual([true, 'manual', 1]);
    expect(sentFor('closed')).toEqual([false, 'closed', 1]);
    // An unknown value resolves to the first option, hence level 1.
    expect(sentFor('nonsense')).toEqual([true, 'level', 1]);
  });

  it('reads missing fields as their defaults, and a profile given at opening shows at once, then refreshes quietly', async () => {
    const answer = deferred<ProfilePrivacySettings>();
    const profile = new UserProfile({
      id: 7,
      username: 'fox',
      privacySettings: new ProfilePrivacySettings({ showEmail: true, contactRequestPolicy: 'manual' }),
    });
    const { state } = mount({ profile, fetch: () => answer.promise });
    // Checked before anything is awaited: the profile's values show at once and loading is already
    // false, although the request is still open.
    expect([state.loaded, state.loading, state.showEmail, state.contactLevel, state.profilePublic]).toEqual([true, false, true, 'manual', true]);
    // An empty answer is applied in full, not merged. The email switch goes back to false and the
    // contact level from manual to level_1.
    answer.resolve(new ProfilePrivacySettings({}));
    await settled();
    expect([state.profilePublic, state.showEmail, state.showLocation, state.contactLevel, state.allowReturnImages, state.showVisitorDetails]).toEqual(
      [true, false, true, 'level_1', true, true],
    );
    expect(state.profile?.privacySettings).toEqual(new ProfilePrivacySettings({}));
  });

  it('sends every switch on save, even with the profile private, and hands a minimal profile to the caller', async () => {
    const { state, sent, updated, messages } = mount();
    await settled();
    // Making the profile private must not drop the other switches from the request, so the email
    // switch is turned on in the same edit and looked for below.
    state.edit(() => {
      state.profilePublic = false;
      state.showEmail = true;
      state.contactLevel = 'closed';
    });
    await state.save();
    expect(sent[0]?.toJson()).toEqual({
      show_email: true,
      show_location: true,
      allow_contact: false,
      contact_request_policy: 'closed',
      contact_request_min_level: 1,
      allow_return_images: true,
      profile_public: false,
      show_visitor_details: true,
    });
    expect(updated).toHaveLength(1);
    // No profile was given at opening, so this one was built from the signed-in user when the
    // first load answered. The save then replaced its settings.
    expect([updated[0]?.id, updated[0]?.username, updated[0]?.nickname, updated[0]?.avatarUrl, updated[0]?.privacySettings?.profilePublic]).toEqual([
      7,
      'fox',
      '狐',
      user.avatarUrl,
      false,
    ]);
    expect(messages).toEqual(['隐私设置已保存']);
    expect(state.saving).toBe(false);
  });

  it('keeps the profile copy and replaces only its settings', async () => {
    const profile = new UserProfile({ id: 9, username: 'wolf', nickname: '狼', introduction: '嗨' });
    const { state, updated } = mount({ profile });
    await settled();
    await state.save();
    // The introduction survives because the cached profile is copied with only its settings
    // replaced. The id here also differs from the signed-in user's, so the copy cannot have come
    // from there.
    expect([updated[0]?.username, updated[0]?.introduction, updated[0]?.privacySettings?.allowContact]).toEqual(['wolf', '嗨', true]);
  });

  it('drops a load that started before the latest save, so old values are not shown or saved back', async () => {
    const slow = deferred<ProfilePrivacySettings>();
    const profile = new UserProfile({ id: 7, username: 'fox' });
    const { state, sent } = mount({ profile, fetch: () => slow.promise });
    // The load began with a change count of 0. This edit makes it 1 and the save below 2, so the
    // late answer no longer matches and is dropped.
    state.edit(() => (state.showEmail = true));
    await state.save();
    slow.resolve(new ProfilePrivacySettings({ showEmail: false }));
    await settled();
    expect(state.showEmail).toBe(true);
    // The second save shows that the old value did not slip into the state unseen: it would have
    // sent false.
    await state.save();
    expect(sent.map((s) => s.showEmail)).toEqual([true, true]);
  });

  it('drops a quiet load that answers after a local edit, so the edit is neither put back on screen nor lost from the save', async () => {
    const slow = deferred<ProfilePrivacySettings>();
    const profile = new UserProfile({ id: 7, username: 'fox', privacySettings: new ProfilePrivacySettings({ showEmail: false }) });
    const { state, sent } = mount({ profile, fetch: () => slow.promise });
    state.edit(() => (state.showEmail = true));
    // The count went from 0 to 1 with the edit, so this answer is ignored even though nothing has
    // been saved yet.
    slow.resolve(new ProfilePrivacySettings({ showEmail: false }));
    await settled();
    expect([state.showEmail, state.loading]).toEqual([true, false]);
    await state.save();
    expect(sent.map((s) => s.showEmail)).toEqual([true]);
  });

  // The first error carries the prefix twice with "Exception: " in between. Once that word is
  // removed both prefixes are stripped and a single one is put back. The second has no prefix and
  // gains one.
  it.each([
    [
      'a plain error',
      new AppException('加载隐私设置失败: Exception: 加载隐私设置失败: 服务器未返回隐私设置'),
      '加载隐私设置失败: 服务器未返回隐私设置',
    ],
    ['a refusal', new ApiException('无权限', 403), '加载隐私设置失败: 无权限'],
  ])('shows a first load failure from %s with its prefix once, then the error view', async (_name, error, text) => {
    const { state, messages } = mount({ fetch: () => Promise.reject(error) });
    // The rejection is handled only after mount returns, so the spinner state can still be seen
    // here.
    expect(state.loading).toBe(true);
    await settled();
    expect([state.loading, state.loaded]).toEqual([false, false]);
    expect(messages).toEqual([text]);
    expect(loadFailureText(error)).toBe(text);
  });

  it('keeps the values on screen through a later failed load, silently', async () => {
    // A profile without settings still counts as loaded, with default values, so the failed
    // refresh has something to keep on screen and shows no message.
    const { state, messages } = mount({ profile: new UserProfile({ id: 7, username: 'fox' }), fetch: () => Promise.reject(new Error('offline')) });
    await settled();
    expect([state.loaded, messages]).toEqual([true, []]);
  });

  it.each([
    ['not signed in', { signedIn: false }, '当前登录状态异常，请重新登录后重试'],
    ['save before anything loaded', { fetch: () => new Promise<ProfilePrivacySettings>(() => {}) }, '资料尚未加载完成，请稍后再试'],
  ])('refuses when %s', async (_name, options, text) => {
    const { state, messages, sent } = mount(options);
    await settled();
    await state.save();
    // Only the first message is compared. When signed out, the load reports the login state first
    // and the save then adds its own refusal, as nothing was loaded.
    expect(messages[0]).toBe(text);
    expect(sent).toEqual([]);
  });

  it('shows a failed save with the error text and keeps the edits', async () => {
    const { state, messages, updated } = mount({ update: () => Promise.reject(new ApiException('保存失败', 200)) });
    await settled();
    state.edit(() => (state.showLocation = false));
    const saving = state.save();
    // The flag is set before save first awaits, so it can be read without waiting.
    expect(state.saving).toBe(true);
    // This second call returns at once because a save is running. Had it sent a request too, the
    // failure message would appear twice.
    await state.save();
    await saving;
    expect(messages).toEqual(['保存失败: 保存失败']);
    expect([state.showLocation, state.saving, updated.length]).toEqual([false, false, 0]);
  });

  it('changes nothing after the page has gone', async () => {
    const answer = deferred<ProfilePrivacySettings>();
    const { state, page, messages } = mount({ fetch: () => answer.promise });
    // The answer arrives after unmounting, and load returns before it touches a field or shows a
    // message, so the email switch keeps its initial false.
    page.unmount();
    answer.resolve(new ProfilePrivacySettings({ showEmail: true }));
    await settled();
    expect([state.showEmail, messages]).toEqual([false, []]);
  });
});
