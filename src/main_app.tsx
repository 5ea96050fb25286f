import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import { installAuthService } from './account/auth_service';
import { installTestHooks } from './app/test_hooks';
import { installWebPlatform } from './platform/host';
import { AppHttpOverrides } from './services/net/api_base';

// Placeholder first screen until the start-up sequence and the root shell land.
function AppPlaceholder() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Mascorama</h1>
    </main>
  );
}

export function main(): void {
  installWebPlatform();
  AppHttpOverrides.install();
  installAuthService();
  installTestHooks();
  const container = document.getElementById('root');
  if (!container) throw new Error('root element missing');
  createRoot(container).render(
    <StrictMode>
      <AppPlaceholder />
    </StrictMode>,
  );
}

main();
