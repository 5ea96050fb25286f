// Stands in for the accessory sync banner until it lands: a pill with the message, nothing without one.

import { tokenCssVar } from '../toolkit/design_token_css';

export interface AccessorySyncBannerProps {
  readonly ownerKey: string | null;
  readonly message: string | null;
  readonly busy: boolean;
  readonly onTap: () => void;
}

export function StandInAccessorySyncBanner(props: AccessorySyncBannerProps) {
  if (props.message === null) return null;
  return (
    <button
      type="button"
      data-testid="accessory-sync-banner"
      aria-busy={props.busy || undefined}
      onClick={props.onTap}
      style={{
        width: '100%',
        padding: '10px 14px',
        border: 'none',
        borderRadius: 16,
        background: tokenCssVar('surface-1'),
        color: tokenCssVar('text-primary'),
        font: 'inherit',
        fontSize: 13,
        textAlign: 'left',
      }}
    >
      {props.message}
    </button>
  );
}
