// The smallest React app: one heading. Its paints are what the app's load is compared with.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <h1>{'Hello'}</h1>
  </StrictMode>,
);
