import type { Registry } from './core/state/registry';
import { RegistryProvider } from './core/state/registry_context';

export function App({ registry }: { registry: Registry }) {
  return (
    <RegistryProvider registry={registry}>
      <main className="app-root" data-testid="app-root">
        <h1>Varnel POS</h1>
      </main>
    </RegistryProvider>
  );
}
