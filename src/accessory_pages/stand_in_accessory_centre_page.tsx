// Stands in for the accessory centre until it lands.

import { tokenCssVar } from '../toolkit/design_token_css';

export function StandInAccessoryCentrePage() {
  return (
    <div
      data-testid="accessory-centre-page"
      style={{ position: 'absolute', inset: 0, padding: 20, background: tokenCssVar('bg-canvas'), color: tokenCssVar('text-primary') }}
    >
      配件中心
    </div>
  );
}
