/**
 * Product pictures on a picture host of another origin (the dev backend's own port, which
 * answers pictures with CORS as picture hosts do): the till keeps readable answers only, so
 * no picture costs the quota of an opaque answer, and a missing picture is not kept at all.
 */
import type { Page } from '@playwright/test';
import { expect, openSellingScreen, test } from './fixtures';
import { E2E_BACKEND_PORT } from './ports';

const HOST = `http://127.0.0.1:${E2E_BACKEND_PORT}`;

interface Kept {
  readonly url: string;
  readonly type: string;
  readonly status: number;
}

/** Every answer in the pictures' cache, as the page sees it. */
function keptPictures(page: Page): Promise<Kept[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('product-thumbnails');
    const kept: Kept[] = [];
    for (const request of await cache.keys()) {
      const answer = await cache.match(request);
      if (answer) kept.push({ url: request.url, type: answer.type, status: answer.status });
    }
    return kept;
  });
}

test('pictures from another origin are kept as readable answers, a missing one is not kept', async ({ page, backend }) => {
  const moved = { Espresso: `${HOST}/dev-assets/product-2.svg`, Cappuccino: `${HOST}/dev-assets/gone-1.svg` };
  for (const [name, url] of Object.entries(moved)) {
    const [product] = await backend.get<{ id: string }[]>(`/products?name=${name}`);
    await backend.post(`/products/${product!.id}/image`, { url });
  }

  await openSellingScreen(page, backend);
  await expect.poll(() => keptPictures(page), { timeout: 15_000 }).toContainEqual({ url: moved.Espresso, type: 'cors', status: 200 });
  // The selling screen has shown the pictures by now; nothing it kept is opaque or failed.
  await expect(page.getByRole('button', { name: 'Espresso', exact: true }).first()).toBeVisible();
  const kept = await keptPictures(page);
  expect(kept.filter((k) => k.type === 'opaque' || k.status !== 200)).toEqual([]);
  expect(kept.map((k) => k.url)).not.toContain(moved.Cappuccino);
});
