/**
 * The dev backend for a test file: one server on a free loopback port, started before the
 * file's tests and closed after them, and (unless told otherwise) put back to its seeded
 * state before each test.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { issueTokens } from './routes/auth';
import { resetDevContext, startDevBackend, type DevBackend } from './server';

export interface TestDevBackend extends DevBackend {
  /** A fresh access token of the seeded user with this id or e-mail. */
  accessTokenFor(idOrEmail: string): string;
}

export interface WithDevBackendOptions {
  /** Reset the store, the fault rules and the request log before each test (default true). */
  readonly resetEachTest?: boolean;
}

/**
 * Registers the file's hooks and gives the backend. Its members are read when a test runs;
 * reading them before the file's `beforeAll` has run throws.
 */
export function withDevBackend(options: WithDevBackendOptions = {}): TestDevBackend {
  let started: DevBackend | undefined;
  beforeAll(async () => {
    started = await startDevBackend({ port: 0 });
  });
  afterAll(async () => {
    await started?.close();
    started = undefined;
  });
  if (options.resetEachTest ?? true) {
    beforeEach(() => {
      if (started) resetDevContext(started.ctx);
    });
  }
  const running = (): DevBackend => {
    if (!started) throw new Error('The dev backend runs only inside the tests of the file that uses it');
    return started;
  };
  const accessTokenFor = (idOrEmail: string): string => {
    const { store, ctx } = running();
    const user = store.users.get(idOrEmail) ?? store.findUserByEmail(idOrEmail);
    if (!user) throw new Error(`No seeded user ${idOrEmail}`);
    return issueTokens(ctx, user).accessToken;
  };
  return new Proxy({} as TestDevBackend, {
    get: (_target, name) => (name === 'accessTokenFor' ? accessTokenFor : Reflect.get(running(), name)),
  });
}
