// The start-up bench's baseline: React rendering one line, built with the app's Vite setup. The app's
// first paint is measured against this page's.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const container = document.getElementById('root');
if (!container) throw new Error('root element missing');
createRoot(container).render(
  <StrictMode>
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>Mascorama</main>
  </StrictMode>,
);
