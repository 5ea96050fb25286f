// One social badge, drawn by the device's render tier and where it is shown: the interactive model
// where 3D is allowed and wanted, otherwise a picture: the thumbnail the app rendered earlier, the
// badge's own picture, pictures guessed beside the model file, and when all of those fail (and the
// device may render 3D) a one-off invisible rendering whose snapshot is stored for next time.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appFiles } from '../platform/files';
import { usePageState } from '../toolkit/page_state';
import { NetworkImageView } from '../ui/network_image_view';
import { ProfileIcon } from './profile_icons';
import { badgeImageCandidates } from './social_badge_model_page';
import type { SocialBadgeRenderPolicy } from './social_badge_render_policy';
import {
  SocialBadge3DViewState,
  SocialBadgeViewState,
  type SocialBadge3DViewProps,
  type SocialBadgeViewProps as TierProps,
} from './social_badge_view_state';
import { SocialBadgeModelView, SocialBadgeThumbnailGenerator } from './social_badge_web_views';

const cornerRadius = 20;

/** A ref that always holds the latest callback, so an effect runs once per mount, not per render. */
function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** The badge's stand-in picture: a dark rounded box with a gold medal. @public offered */
export function SocialBadgePlaceholder(): ReactNode {
  return (
    <div
      data-testid="social-badge-placeholder"
      style={{ width: '100%', height: '100%', borderRadius: cornerRadius, background: '#0D1628', display: 'grid', placeItems: 'center' }}
    >
      <ProfileIcon name="medal" size={42} color="#D4AF37" />
    </div>
  );
}

/** A stored thumbnail file, shown from its bytes; one that does not decode shows the placeholder and is reported. */
function StoredThumbnail({ path, onUndecodable }: { path: string; onUndecodable: () => void }): ReactNode {
  const [shown, setShown] = useState<{ path: string; url: string | null } | null>(null);
  const report = useLatest(onUndecodable);
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    appFiles()
      .readBytes(path)
      .then(
        (bytes) => {
          url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' })) : null;
          if (live) setShown({ path, url });
        },
        () => {
          if (!live) return;
          setShown({ path, url: null });
          report.current();
        },
      );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path, report]);
  const current = shown?.path === path ? shown : null;
  if (current?.url == null) return <SocialBadgePlaceholder />;
  return (
    <img
      src={current.url}
      alt=""
      data-testid="social-badge-thumbnail"
      onError={() => {
        setShown({ path, url: null });
        report.current();
      }}
      style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: cornerRadius, display: 'block' }}
    />
  );
}

interface SocialBadgePictureViewProps extends SocialBadge3DViewProps {
  size: number;
}

function SocialBadgePictureView(props: SocialBadgePictureViewProps): ReactNode {
  const { modelUrl, candidates, allowGeneration } = props;
  const state = usePageState(() => new SocialBadge3DViewState(), { modelUrl, candidates, allowGeneration });
  const candidate = state.currentCandidate;
  const index = state.imageIndex;
  let base: ReactNode;
  if (state.thumbnailPath !== null) base = <StoredThumbnail path={state.thumbnailPath} onUndecodable={() => state.onThumbnailUndecodable()} />;
  else if (candidate === null) base = <SocialBadgePlaceholder />;
  else
    base = (
      <div style={{ width: '100%', height: '100%', borderRadius: cornerRadius, overflow: 'hidden' }}>
        <NetworkImageView
          key={candidate}
          request={{ url: candidate, decodeWidth: null, diskWidth: null }}
          fit="cover"
          placeholder={() => <SocialBadgePlaceholder />}
          errorWidget={() => <CandidateFailed onFailed={() => state.onCandidateFailed(index)} />}
        />
      </div>
    );
  return (
    <div data-testid="social-badge-picture" style={{ position: 'relative', width: '100%', height: props.size, maxHeight: '100%' }}>
      {base}
      {state.showsGenerator && (
        <SocialBadgeThumbnailGenerator
          modelUrl={props.modelUrl}
          onCaptured={(dataUrl) => void state.onCaptured(dataUrl)}
          onGaveUp={() => state.onGaveUp()}
        />
      )}
    </div>
  );
}

/** The placeholder of a candidate that failed; tells the view once it is shown. */
function CandidateFailed({ onFailed }: { onFailed: () => void }): ReactNode {
  const report = useLatest(onFailed);
  useEffect(() => report.current(), [report]);
  return <SocialBadgePlaceholder />;
}

export interface SocialBadgeViewProps {
  /** Height in logical pixels: 180 in the grid, 320 in the detail dialog. */
  size: number;
  modelUrl: string;
  /** The badge's thumbnail, else its poster. */
  pictureUrl: string | null;
  preferPicture: boolean;
  allow3D: boolean;
  /** The app's render policy unless given. */
  policy?: SocialBadgeRenderPolicy;
}

function SocialBadgeViewInner(props: SocialBadgeViewProps): ReactNode {
  const tierProps: TierProps = props.policy ? { policy: props.policy } : {};
  const state = usePageState(() => new SocialBadgeViewState(), tierProps);
  const { size, modelUrl, pictureUrl, preferPicture, allow3D } = props;
  const candidates = badgeImageCandidates(modelUrl, pictureUrl);
  if (allow3D && !state.staticOnly && modelUrl !== '' && !preferPicture) {
    return <SocialBadgeModelView modelUrl={modelUrl} posterUrl={candidates[0] ?? null} size={size} />;
  }
  return <SocialBadgePictureView size={size} modelUrl={modelUrl} candidates={candidates} allowGeneration={!state.staticOnly} />;
}

/** The thin outer view: the inner one with the same inputs. */
export function SocialBadgeView(props: SocialBadgeViewProps): ReactNode {
  return <SocialBadgeViewInner {...props} />;
}
