// Entry point. A plain page for now; the app shell (service graph, router, screens) mounts here.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <main>
        <h1>VEMU</h1>
      </main>
    </StrictMode>,
  );
}
