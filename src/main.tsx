import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app';
import { createAppProviders } from './app_providers';
import { SystemClock, CryptoIdGenerator } from './platform/clock/web';
import { WebAppShellInstaller } from './platform/service_worker/web';

const registry = createAppProviders({ clock: new SystemClock(), ids: new CryptoIdGenerator() });

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App registry={registry} />
  </StrictMode>,
);

void new WebAppShellInstaller().register((activate) => activate());
