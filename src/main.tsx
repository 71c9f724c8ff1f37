import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder root view; the app shell replaces it.
function Root() {
  return (
    <main style={{ fontFamily: 'sans-serif', maxWidth: 480, margin: '0 auto', padding: 24 }}>
      <h1>Quenvil</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
