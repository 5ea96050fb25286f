// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NearbyPeopleSheet, TapShareHintCardFront } from './profile_user_rows';
import { UserProfile } from './user_profile';

afterEach(() => cleanup());

describe('NearbyPeopleSheet', () => {
  it('counts the users, draws their signal bars and hands the tapped one over', () => {
    // The readings of b and c sit one step apart on either side of a limit: -70 still counts as
    // medium, -71 is already low. The names cover three cases of the initial: a nickname gives
    // '阿', a null one falls back to the username for 'B', and an empty one gives '?'.
    const users = [
      { username: 'a', rssi: -50, nickname: '阿', avatarUrl: null },
      { username: 'b', rssi: -70, nickname: null, avatarUrl: null },
      { username: 'c', rssi: -71, nickname: '', avatarUrl: null },
    ];
    const onSelect = vi.fn();
    render(<NearbyPeopleSheet users={users} onSelect={onSelect} />);
    expect(screen.getByRole('heading').textContent).toBe('附近的人 (3)');
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.getAttribute('data-signal'))).toEqual(['full', 'medium', 'low']);
    expect(screen.getAllByTestId('nearby-avatar-initial').map((e) => e.textContent)).toEqual(['阿', 'B', '?']);
    fireEvent.click(rows[2]);
    expect(onSelect).toHaveBeenCalledWith(users[2]);
  });
});

describe('TapShareHintCardFront', () => {
  it.each([
    ['a profile without species', {}, '未知物种'],
    ['a profile with one', { mascora_species: '赤狐' }, '赤狐'],
  ])('names the species of %s', (_, json, species) => {
    render(<TapShareHintCardFront profile={UserProfile.fromJson({ id: 1, username: 'fox', ...json })} />);
    // The species and the brand name sit in separate spans with only an empty spacer between them,
    // so textContent joins them without a space, as in 赤狐MASCORAMA.
    expect(screen.getByTestId('tap-share-hint-card-front').textContent).toContain(`${species}MASCORAMA`);
  });
});
