// Stands in for the kiosk demo video until kiosk mode lands: the video, muted and looping, from the
// cached file when there is one, and a tap anywhere opens the intro.

import { tokenCssVar } from '../services/design_token_css';

export interface StandInKioskDemoVideoPageProps {
  videoUrl: string;
  videoPath: string | null;
  onOpenIntro: () => void;
}

export function StandInKioskDemoVideoPage(props: StandInKioskDemoVideoPageProps) {
  return (
    <div
      data-testid="kiosk-demo-video"
      role="button"
      tabIndex={0}
      onClick={props.onOpenIntro}
      style={{ position: 'absolute', inset: 0, background: '#000', cursor: 'pointer' }}
    >
      <video
        src={props.videoPath ?? props.videoUrl}
        autoPlay
        muted
        loop
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }}
      />
      <p
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 48,
          margin: 0,
          textAlign: 'center',
          color: tokenCssVar('text-primary'),
          fontFamily: 'system-ui, sans-serif',
          fontSize: 16,
        }}
      >
        点击屏幕查看介绍
      </p>
    </div>
  );
}
