// Harness scenes of the avatar and the picture viewer: an avatar whose user posted today (a stand-in
// post), and a button that opens the viewer over three fixture pictures.

import type { ReactNode } from 'react';
import { Navigator, useNavigator } from '../toolkit/navigator';
import { installAvatarTodayLinks, type AvatarTodayPost } from '../ui/media/avatar_today_links';
import { AvatarView } from '../ui/media/avatar_view';
import { ImageViewerItem } from '../ui/media/image_viewer_item';
import { imageViewerRoute } from '../ui/media/media_routes';
import { tokenCssVar } from '../toolkit/design_token_css';

const two = (n: number) => String(n).padStart(2, '0');

/** A local date-time in the server's space form. */
function serverTime(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

function standInPosts(): AvatarTodayPost[] {
  const now = new Date();
  const earlier = new Date(now.getTime() - 3 * 24 * 3600 * 1000);
  return [
    { id: 'today-1', createdAt: serverTime(now) },
    { id: 'older-1', createdAt: serverTime(earlier) },
  ];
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
    installAvatarTodayLinks({ fetchUserTodays: () => Promise.resolve(standInPosts()) });
    return <Navigator home={<AvatarScene />} />;
  },
  'image-viewer': () => <Navigator home={<ViewerOpener />} />,
};
