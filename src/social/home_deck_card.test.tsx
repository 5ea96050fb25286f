// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import {
  buildHomeDeckBody,
  contactButtonModel,
  insertDeckCardStyles,
  introductionFallback,
  type DeckBodyController,
  type DeckCardHost,
} from './home_deck_card';
import { HomeDeckProfile } from './home_deck_profile';

// Queries go through `screen`, which covers the whole document, so a card left mounted by one test
// would make the next `getByTestId` find two matches and throw.
afterEach(cleanup);

/**
 * The argument is spread last, so a test can replace even the defaults: `card({ nickname: null })`
 * leaves `wolf` as the only name to show.
 */
const card = (json: Record<string, unknown> = {}) => HomeDeckProfile.fromJson({ id: 5, username: 'wolf', nickname: '小狼', ...json });
/**
 * The username stays `wolf` here, which is what the pending usernames in the button table are
 * compared with.
 */
const contact = (state: Record<string, unknown>) => card({ contact_request: state });

/**
 * Each call makes new spies, so call counts start at zero. A test that counts calls must keep the
 * host it passed in or take the one `show` returns.
 */
function host(overrides: Partial<DeckCardHost> = {}): DeckCardHost {
  return {
    animationMode: AnimationPerformanceMode.full,
    imageCacheWidth: 995,
    infoExpanded: true,
    pendingContactUsername: null,
    toggleInfoExpanded: vi.fn(),
    openProfilePage: vi.fn(),
    showIntroductionDialog: vi.fn(),
    openTodayFromAvatar: vi.fn(),
    ...overrides,
  };
}

/**
 * With no flags this is the settled state, neither loading nor failed, so `current` alone decides
 * between a card and the empty box.
 */
function controller(current: HomeDeckProfile | null, flags: Partial<DeckBodyController> = {}): DeckBodyController {
  return { isLoading: false, hasError: false, errorMessage: '', current, refresh: vi.fn(), ...flags };
}

/**
 * Renders the body and hands back the spies to assert on. A controller in `options` replaces the
 * one built from `profile`, so `profile` then has no effect and the card must be set on that
 * controller.
 */
function show(profile: HomeDeckProfile | null, options: { host?: DeckCardHost; controller?: DeckBodyController; twoPane?: boolean } = {}) {
  const onContact = vi.fn();
  const h = options.host ?? host();
  render(
    <>
      {buildHomeDeckBody({
        host: h,
        controller: options.controller ?? controller(profile),
        twoPane: options.twoPane ?? false,
        // The stub writes the flag it receives into its label, so a test can tell from the
        // button's name which layout asked for the menu.
        menu: (_, twoPane) => <button type="button">{twoPane ? 'menu 44' : 'menu 46'}</button>,
        onContact,
      })}
    </>,
  );
  return { host: h, onContact };
}

describe("the card's style sheets", () => {
  it('are in before the first build, once each, and the build puts in no second copy', () => {
    insertDeckCardStyles();
    // A function rather than a list, because the head has to be read again after the render to
    // compare with the earlier reading.
    const keys = () => [...document.head.querySelectorAll('style[data-global-style]')].map((s) => (s as HTMLElement).dataset.globalStyle);
    const before = keys();
    // Other sheets may be present too; these three must be among them.
    expect(before).toEqual(expect.arrayContaining(['deck-panel-in', 'network-image', 'shimmer-sweep']));
    show(card());
    // Without a card on the page, an unchanged list of sheets would prove nothing.
    expect(screen.getByTestId('deck-card')).toBeTruthy();
    // Array equality covers order and length, so a sheet added twice fails here even though its
    // key is already known.
    expect(keys()).toEqual(before);
  });
});

describe('the contact button', () => {
  // Each row holds a title, the contact-request state, the username whose request is running, and
  // the expected model. The daily limit outranks both `can_request: false` and the server's own
  // text, and leaves the button enabled. Other server text is trimmed, and a blank one falls back
  // to the default label.
  it.each([
    ['available', { button_state: 'available', can_request: true }, null, { shown: true, label: '扩列', enabled: true }],
    ['available but not allowed', { button_state: 'available', can_request: false }, null, { shown: true, label: '扩列', enabled: false }],
    [
      'available, not allowed, at the daily limit',
      { button_state: 'available', can_request: false, reason_code: 'daily_limit_reached' },
      null,
      { shown: true, label: '今日机会已用完', enabled: true },
    ],
    [
      'disabled at the daily limit',
      { button_state: 'disabled', reason_code: 'daily_limit_reached', button_text: '明天再来' },
      null,
      { shown: true, label: '今日机会已用完', enabled: true },
    ],
    [
      'disabled for another reason',
      { button_state: 'disabled', reason_code: 'privacy', button_text: ' 对方未开放 ' },
      null,
      { shown: true, label: '对方未开放', enabled: false },
    ],
    ['with a blank server text', { button_state: 'disabled', button_text: '   ' }, null, { shown: true, label: '扩列', enabled: false }],
    ['hidden', { button_state: 'hidden', can_request: true }, null, { shown: false, label: '扩列', enabled: false }],
    ['of an unknown state', { button_state: 'soon', can_request: true }, null, { shown: false, label: '扩列', enabled: false }],
    ['while its request runs', { button_state: 'available', can_request: true }, 'wolf', { shown: true, label: '处理中', enabled: false }],
    ["while another card's request runs", { button_state: 'available', can_request: true }, 'fox', { shown: true, label: '扩列', enabled: true }],
  ])('%s', (_, state, pending, model) => {
    expect(contactButtonModel(contact(state), pending)).toEqual(model);
  });

  it('is absent without a contact-request state, and a tap on an enabled one asks for the contact', () => {
    expect(contactButtonModel(card(), null)).toEqual({ shown: false, label: '扩列', enabled: false });
    const profile = contact({ button_state: 'available', can_request: true });
    const { onContact } = show(profile);
    fireEvent.click(screen.getByTestId('deck-card-contact'));
    expect(onContact).toHaveBeenCalledWith(profile);
  });
});

describe('the introduction', () => {
  // The character is a single UTF-16 unit, so the string's `length` is exactly 60 and one more
  // character crosses the limit.
  const sixty = '狐'.repeat(60);
  it.each([
    ['of exactly 60 characters', sixty, sixty, false],
    ['of 61 characters', `${sixty}!`, `${sixty}!`, true],
    ['when the profile has none', undefined, introductionFallback, false],
  ])('%s', (_, introduction, text, expandable) => {
    const { host: h } = show(card({ introduction }));
    const box = screen.getByTestId('deck-card-introduction');
    // A prefix check, since the box may hold more text after the introduction. It also shows that
    // the 61-character text is present in full.
    expect(box.textContent?.startsWith(text)).toBe(true);
    expect(screen.queryByText('查看更多') !== null).toBe(expandable);
    // Tapped in every row, so the short texts also prove that their box opens no dialog.
    fireEvent.click(box);
    expect(h.showIntroductionDialog).toHaveBeenCalledTimes(expandable ? 1 : 0);
    if (expandable) expect(h.showIntroductionDialog).toHaveBeenCalledWith('小狼', text, null);
    // A tap on the box never reaches the panel underneath.
    expect(h.toggleInfoExpanded).not.toHaveBeenCalled();
  });
});

describe('the card box', () => {
  it('shows the error with a retry that reloads, the backdrop while loading, and nothing without a card', () => {
    const failed = controller(null, { hasError: true, errorMessage: 'Exception: 首页暂无可展示数据' });
    show(null, { controller: failed });
    expect(screen.getByRole('alert').textContent).toContain('Exception: 首页暂无可展示数据');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(failed.refresh).toHaveBeenCalledTimes(1);
    cleanup();
    // Loading and error are both set, and a card is present: the backdrop wins over both.
    show(card(), { controller: controller(card(), { isLoading: true, hasError: true }) });
    expect(screen.getByTestId('deck-loading-backdrop')).toBeTruthy();
    cleanup();
    show(null);
    expect(screen.getByTestId('home-deck-empty')).toBeTruthy();
  });

  it('collapsed, the panel shows the name and toggles on a tap; the picture opens the profile', () => {
    const h = host({ infoExpanded: false });
    const profile = card({ mascora_species: '狐狸', has_completed_contact: true });
    show(profile, { host: h });
    expect(screen.getByTestId('deck-card-name').textContent).toBe('小狼');
    expect(screen.getByLabelText('已扩列')).toBeTruthy();
    // The profile does have a species, so its absence comes from the collapsed state.
    expect(screen.queryByTestId('deck-card-species')).toBeNull();
    fireEvent.click(screen.getByTestId('deck-card-panel'));
    expect(h.toggleInfoExpanded).toHaveBeenCalledTimes(1);
    // The toggle is a spy and `infoExpanded` stays false, so the card is still collapsed for this
    // second tap.
    fireEvent.click(screen.getByTestId('deck-card-picture'));
    expect(h.openProfilePage).toHaveBeenCalledWith(profile);
  });

  it('expanded, it shows the chips, the buttons and the narrow menu; two-pane always shows them with the smaller menu', () => {
    const profile = card({ nickname: null, mascora_species: '', destination: '杭州' });
    show(profile);
    expect(screen.getByTestId('deck-card-name').textContent).toBe('wolf');
    // An empty species is present: its chip stands, with only the glyph in it.
    expect(screen.getByTestId('deck-card-species').childNodes).toHaveLength(1);
    expect(screen.getByTestId('deck-card-location').textContent).toContain('杭州');
    expect(screen.getByRole('button', { name: 'menu 46' })).toBeTruthy();
    cleanup();
    // `infoExpanded` is false here, yet the location chip must appear: the two-pane layout does
    // not depend on that flag.
    show(profile, { host: host({ infoExpanded: false }), twoPane: true });
    expect(screen.getByTestId('deck-card-location')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'menu 44' })).toBeTruthy();
    expect(screen.queryByText('查看更多')).toBeNull();
  });
});
