import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder root until the app shell lands.
function KalvoroApp() {
  return <h1>Kalvoro</h1>;
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <KalvoroApp />
    </StrictMode>,
  );
}
