// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationPerformanceMode } from '../services/device_performance/device_performance_enums';
import {
  buildHomeDeckBody,
  contactButtonModel,
  deckCardsAround,
  insertDeckCardStyles,
  introductionFallback,
  type DeckBodyController,
  type DeckCardHost,
} from './home_deck_card';
import { HomeDeckProfile } from './home_deck_profile';

afterEach(cleanup);

const card = (json: Record<string, unknown> = {}) => HomeDeckProfile.fromJson({ id: 5, username: 'wolf', nickname: '小狼', ...json });
const contact = (state: Record<string, unknown>) => card({ contact_request: state });

function host(overrides: Partial<DeckCardHost> = {}): DeckCardHost {
  return {
    animationMode: AnimationPerformanceMode.full,
    imageCacheWidth: 995,
    infoExpanded: true,
    pendingContactUsername: null,
    blocking: false,
    toggleInfoExpanded: vi.fn(),
    openProfilePage: vi.fn(),
    showIntroductionDialog: vi.fn(),
    openTodayFromAvatar: vi.fn(),
    ...overrides,
  };
}

function controller(current: HomeDeckProfile | null, flags: Partial<DeckBodyController> = {}): DeckBodyController {
  return { isLoading: false, hasError: false, errorMessage: '', current, profiles: current ? [current] : [], refresh: vi.fn(), ...flags };
}

function show(profile: HomeDeckProfile | null, options: { host?: DeckCardHost; controller?: DeckBodyController; twoPane?: boolean } = {}) {
  const onContact = vi.fn();
  const h = options.host ?? host();
  const body = (c: DeckBodyController) => (
    <>
      {buildHomeDeckBody({
        host: h,
        controller: c,
        twoPane: options.twoPane ?? false,
        menu: (_, twoPane) => <button type="button">{twoPane ? 'menu 44' : 'menu 46'}</button>,
        onContact,
      })}
    </>
  );
  const { rerender } = render(body(options.controller ?? controller(profile)));
  return { host: h, onContact, rerender: (c: DeckBodyController) => rerender(body(c)) };
}

describe("the card's style sheets", () => {
  it('are in before the first build, once each, and the build puts in no second copy', () => {
    insertDeckCardStyles();
    const keys = () => [...document.head.querySelectorAll('style[data-global-style]')].map((s) => (s as HTMLElement).dataset.globalStyle);
    const before = keys();
    expect(before).toEqual(expect.arrayContaining(['deck-panel-in', 'network-image', 'shimmer-sweep']));
    show(card());
    expect(screen.getByTestId('deck-card')).toBeTruthy();
    expect(keys()).toEqual(before);
  });
});

describe('the contact button', () => {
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
  const sixty = '狐'.repeat(60);
  it.each([
    ['of exactly 60 characters', sixty, sixty, false],
    ['of 61 characters', `${sixty}!`, `${sixty}!`, true],
    ['when the profile has none', undefined, introductionFallback, false],
  ])('%s', (_, introduction, text, expandable) => {
    const { host: h } = show(card({ introduction }));
    const box = screen.getByTestId('deck-card-introduction');
    expect(box.textContent?.startsWith(text)).toBe(true);
    expect(screen.queryByText('查看更多') !== null).toBe(expandable);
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
    expect(screen.queryByTestId('deck-card-species')).toBeNull();
    fireEvent.click(screen.getByTestId('deck-card-panel'));
    expect(h.toggleInfoExpanded).toHaveBeenCalledTimes(1);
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
    show(profile, { host: host({ infoExpanded: false }), twoPane: true });
    expect(screen.getByTestId('deck-card-location')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'menu 44' })).toBeTruthy();
    expect(screen.queryByText('查看更多')).toBeNull();
  });
});

describe('the cards beside the current one', () => {
  const deck = [1, 2, 3, 4, 5, 6].map((id) => card({ id, username: `u${id}`, nickname: `兽${id}` }));
  const names = (cards: HomeDeckProfile[]) => cards.map((p) => p.username);

  it.each([
    ['before any idle moment: only the current card', 0, null, ['u1']],
    ['settled on the first card: it and the next', 0, '1', ['u1', 'u2']],
    ['settled in the middle: the one before and after too', 2, '3', ['u2', 'u3', 'u4']],
    ['switched forward to a card built ahead: nothing more, nothing less', 3, '3', ['u2', 'u3', 'u4']],
    ['switched back to one built ahead', 1, '3', ['u2', 'u3', 'u4']],
    ['jumped away (a card removed): the current one joins in deck order', 5, '2', ['u1', 'u2', 'u3', 'u6']],
    ['settled on a card no longer dealt: only the current one', 4, '99', ['u5']],
  ])('%s', (_, index, settled, expected) => {
    expect(names(deckCardsAround(deck, deck[index], settled))).toEqual(expected);
  });

  it('never builds a repeat of the current card, and keeps a current card the deck no longer holds', () => {
    const repeat = card({ id: 2, username: 'again' });
    expect(names(deckCardsAround([deck[0], deck[1], repeat], deck[1], '2'))).toEqual(['u1', 'u2']);
    const gone = card({ id: 7, username: 'u7' });
    expect(names(deckCardsAround(deck, gone, '2'))).toEqual(['u7', 'u1', 'u2', 'u3']);
  });

  it('are built hidden at an idle moment, and a switch shows the one built ahead', async () => {
    const at = (index: number) => controller(deck[index], { profiles: deck });
    const { rerender } = show(null, { controller: at(1), host: host({ infoExpanded: true }) });
    expect(document.querySelectorAll('[data-username]')).toHaveLength(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const built = (name: string) => document.querySelector(`[data-username="${name}"]`)!;
    expect([...document.querySelectorAll('[data-username]')].map((el) => el.getAttribute('data-username'))).toEqual(['u1', 'u2', 'u3']);
    // The deck's card is the shown one alone; the others are out of sight, reach and readers, and collapsed.
    expect(screen.getByTestId('deck-card').getAttribute('data-username')).toBe('u2');
    expect(screen.getAllByTestId('deck-card-expanded')).toHaveLength(1);
    for (const name of ['u1', 'u3']) {
      const slot = built(name).closest('[data-testid="deck-card-ahead"]') as HTMLElement;
      expect(slot.inert).toBe(true);
      expect(slot.getAttribute('aria-hidden')).toBe('true');
      expect(slot.style.visibility).toBe('hidden');
    }
    expect(screen.getAllByRole('button', { name: '收起资料' })).toHaveLength(1);

    const ahead = built('u3');
    rerender(at(2));
    expect(built('u3')).toBe(ahead);
    expect(screen.getByTestId('deck-card')).toBe(ahead);
    expect((ahead as HTMLElement).inert).toBe(false);
    expect(ahead.getAttribute('aria-hidden')).toBeNull();
    expect(built('u2').closest('[data-testid="deck-card-ahead"]')).not.toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect([...document.querySelectorAll('[data-username]')].map((el) => el.getAttribute('data-username'))).toEqual(['u2', 'u3', 'u4']);
    expect(built('u3')).toBe(ahead);
  });
});
