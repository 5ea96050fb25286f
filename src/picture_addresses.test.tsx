// @vitest-environment happy-dom
// A fixture host's picture on the small views that show a server's address in an <img> of their own: each
// loads it from where the platform maps it (the local backend, in the web build), as NetworkImageView does.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GatheringDetailResponse } from './gatherings/gathering';
import { GatheringApiClient } from './gatherings/gathering_api_client';
import { GatheringModeHome } from './gatherings/mode_home/gathering_mode_home';
import { installNetworkImageAddress } from './platform/network_image_cache';
import { framedAddress } from './platform/web/fixture_hosts';
import { RequestAvatarCircle } from './social/notification_action_cards';
import { ChangeNotifier } from './toolkit/listenable';
import { TodayHoldActionKind } from './today/today_enums';
import { TodayHoldActionItem } from './today/today_hold_action_item';
import { TodayPictureOrInitial } from './today/today_links_sheet';
import { QrCodeView } from './ui/widgets/qr_code_view';

/**
 * The fixture host's address as a server would send it. The platform mapping drops the https
 * scheme and makes the host the first path segment below /web-fixtures/ on the app's own origin,
 * which gives the second constant.
 */
const picture = 'https://img.mascorama.example/avatars/wolf.png';
const mapped = 'http://app.test/web-fixtures/img.mascorama.example/avatars/wolf.png';

/**
 * Its id 7 is the gathering that the client below answers with, so the home has an active
 * gathering whose friends it can load.
 */
class Mode extends ChangeNotifier {
  activeGatheringId: number | null = 7;
  activeGatheringTitle: string | null = null;
}

/**
 * Answers the detail request with one going friend, whatever id is asked. The answer passes
 * through fromJson, so the avatar address takes the same parsing path as a server's.
 */
class FriendsClient extends GatheringApiClient {
  override fetchGatheringDetail(): Promise<GatheringDetailResponse> {
    const gathering = { id: 7, title: '春日兽聚', going_friends: [{ username: 'FixtureWolf', nickname: '测试小狼', avatar_url: picture }] };
    return Promise.resolve(GatheringDetailResponse.fromJson({ success: true, gathering }));
  }
}

// The mapping has to be in place before a view renders, since the views turn the address into the
// one they load while they build their img.
beforeEach(() => installNetworkImageAddress((url) => framedAddress(url, 'http://app.test')));
// shownAddresses searches the whole document, so a tree left over from the previous case would add
// its own img. Real timers come back because the friend case fakes them and the QR case after it
// has to wait in real time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads the attribute as the view wrote it, not the src property, which the DOM would resolve
 * against the document's address.
 */
const shownAddresses = () => [...document.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('a picture address in a view of its own', () => {
  it.each<[string, () => Promise<void> | void]>([
    [
      "the Today hold menu's author",
      () => {
        const author = { displayName: '测试小狼', avatarUrl: picture };
        render(
          <TodayHoldActionItem
            kind={TodayHoldActionKind.viewAuthor}
            author={author}
            centre={{ x: 80, y: 80 }}
            selected={false}
            active={false}
            progress={1}
          />,
        );
      },
    ],
    ["a Today link's picture", () => void render(<TodayPictureOrInitial url={picture} initial="狼" style={{ width: 40, height: 40 }} />)],
    ["a request card's avatar", () => void render(<RequestAvatarCircle url={picture} ring="#7c4dff" />)],
    [
      'a friend on the gathering mode home',
      async () => {
        vi.useFakeTimers({ now: new Date(2025, 11, 19, 9) });
        // Installed before the render, so that the request the home makes for its gathering
        // already meets this client.
        GatheringApiClient.installForTest(new FriendsClient());
        render(<GatheringModeHome gatheringModeService={new Mode()} />);
        // Advancing by zero milliseconds lets the pending promise of the detail request settle,
        // and act applies the state change it causes.
        await act(() => vi.advanceTimersByTimeAsync(0));
        expect(screen.getByText('测试小狼')).toBeTruthy();
      },
    ],
    [
      "the card's QR centre",
      async () => {
        render(<QrCodeView data="https://mascorama.example/@FixtureWolf" size={200} centreImage={{ src: picture, size: 40 }} />);
        // The centre image may not be there right after the first render, so the case waits for an
        // img before the address is compared.
        await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
      },
    ],
  ])('%s loads from where the platform maps it', async (_, show) => {
    await show();
    // Comparing the full list also fails when a view shows a second img, or none at all.
    expect(shownAddresses()).toEqual([mapped]);
  });
});
