// Harness scenes of the avatar and the picture viewer: an avatar whose user posted today (a fixture
// post, opened in the Today detail page), and a button that opens the viewer over three fixture pictures.

import type { ReactNode } from 'react';
import { Navigator, useNavigator } from '../toolkit/navigator';
import { installTodayForAvatars } from '../today/avatar_today_source';
import { TodayPost } from '../today/today_post';
import { installAvatarTodayLinks } from '../ui/media/avatar_today_links';
import { AvatarView } from '../ui/media/avatar_view';
import { ImageViewerItem } from '../ui/media/image_viewer_item';
import { imageViewerRoute } from '../ui/media/media_routes';
import { tokenCssVar } from '../toolkit/design_token_css';

const two = (n: number) => String(n).padStart(2, '0');

/** A local date-time in the server's space form. */
function serverTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Posts of an author without a user name, so the page lists them as they are and asks for no more. */
function fixturePosts(): TodayPost[] {
  const now = new Date();
  const earlier = new Date(now.getTime() - 3 * 24 * 3600 * 1000);
  const post = (uuid: string, caption: string, at: Date, picture: number) =>
    TodayPost.fromJson({
      today_uuid: uuid,
      author: { nickname: '小狼' },
      caption,
      created_at: serverTime(at),
      images: [{ url: `/fixture-pictures/${picture}.svg`, width: 600, height: 800 }],
    });
  return [post('today-1', '今天，晒太阳', now, 2), post('older-1', '今天，散步', earlier, 3)];
}

function AvatarScene(): ReactNode {
  return (
    <div style={{ height: '100%', background: tokenCssVar('bg-canvas'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AvatarView userId="wolf" avatarUrl="/fixture-pictures/1.svg" size={80} reducedMotion={false} avatarVersion={0} />
    </div>
  );
}

const viewerFixtureItems = [
  new ImageViewerItem('/fixture-pictures/2.svg', '第一张'),
  new ImageViewerItem('/fixture-pictures/3.svg'),
  new ImageViewerItem('/fixture-pictures/4.svg', '最后一张'),
];

function ViewerOpener(): ReactNode {
  const navigator = useNavigator();
  return (
    <div style={{ height: '100%', background: tokenCssVar('bg-canvas'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        data-testid="open-viewer"
        onClick={() => void navigator.push(imageViewerRoute(viewerFixtureItems, 0))}
        style={{ padding: 16, fontSize: 16 }}
      >
        查看图片
      </button>
    </div>
  );
}

export const mediaScenes: Record<string, () => ReactNode> = {
  avatar: () => {
    installTodayForAvatars();
    installAvatarTodayLinks({ fetchUserTodays: () => Promise.resolve(fixturePosts()) });
    return <Navigator home={<AvatarScene />} />;
  },
  'image-viewer': () => <Navigator home={<ViewerOpener />} />,
};
