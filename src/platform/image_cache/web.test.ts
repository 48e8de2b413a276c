/*
 * Drives WebImageCache with a fake fetch and a fake cache built together by one setup function. A
 * table of answers decides what each address returns, a map shows what was kept, and two lists
 * record the requests and the cache names opened. The tests cover which answers are kept, a second
 * try after a failure, and the removal of unusable entries already in the cache.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_IMAGE_CACHE } from './image_cache';
import { PictureNotCacheableException, WebImageCache } from './web';

const PAGE = 'https://till.example';

/** A host's answer as the browser hands it to the page. */
type Answer = { type: ResponseType; status: number } | 'cors-refused';

/**
 * The answers object is read at each fetch, not copied, so a test can change what an address
 * returns between two downloads.
 */
function setUp(answers: Record<string, Answer>) {
  const stored = new Map<string, unknown>();
  const opened: string[] = [];
  const requests: { url: string; mode: RequestMode | undefined; credentials: RequestCredentials | undefined }[] = [];
  // Has just the three operations WebImageCache calls, keyed by the exact address string.
  const cache = {
    match: async (url: string) => stored.get(url),
    put: async (url: string, res: unknown) => void stored.set(url, res),
    delete: async (url: string) => stored.delete(url),
  } as unknown as Cache;
  const fetchFake = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    requests.push({ url, mode: init?.mode, credentials: init?.credentials });
    const answer = answers[url];
    // An address missing from the table fails like a host that refuses CORS, because a browser
    // reports a network failure and a CORS refusal alike as a TypeError.
    if (answer === undefined || answer === 'cors-refused') throw new TypeError('Failed to fetch');
    // A no-cors request to another origin only ever gets an opaque answer.
    if (init?.mode === 'no-cors' && !url.startsWith(PAGE)) return { type: 'opaque', status: 0, ok: false } as Response;
    // Derives ok from the status as a real Response does: 200 gives true, while 404 and the 0 of
    // an opaque answer give false.
    return { ...answer, ok: answer.status >= 200 && answer.status < 300 } as Response;
  }) as typeof fetch;
  // The comma expression notes the name and then hands back the same cache whatever the name was,
  // so a wrong name shows up in opened and not in stored.
  const imageCache = new WebImageCache({ caches: { open: async (name) => (opened.push(name), cache) }, fetch: fetchFake, origin: PAGE });
  return { imageCache, stored, requests, opened };
}

describe('WebImageCache', () => {
  it.each([
    { case: 'a picture of this site', url: `${PAGE}/dev-assets/a.svg`, answer: { type: 'basic', status: 200 }, mode: 'same-origin', kept: true, fails: null },
    { case: 'a picture of a host that allows CORS', url: 'https://cdn.example/a.png', answer: { type: 'cors', status: 200 }, mode: 'cors', kept: true, fails: null },
    { case: 'a picture of a host without CORS', url: 'https://cdn.example/b.png', answer: 'cors-refused', mode: 'cors', kept: false, fails: PictureNotCacheableException },
    { case: 'a missing picture of a host with CORS', url: 'https://cdn.example/c.png', answer: { type: 'cors', status: 404 }, mode: 'cors', kept: false, fails: Error },
    { case: 'a missing picture of this site', url: `${PAGE}/dev-assets/gone.svg`, answer: { type: 'basic', status: 404 }, mode: 'same-origin', kept: false, fails: Error },
    { case: 'an opaque answer', url: 'https://cdn.example/d.png', answer: { type: 'opaque', status: 0 }, mode: 'cors', kept: false, fails: PictureNotCacheableException },
  ] as const)('$case: fetched with $mode, kept only when readable and good', async ({ url, answer, mode, kept, fails }) => {
    const { imageCache, stored, requests, opened } = setUp({ [url]: answer });
    const done = imageCache.download(url);
    if (fails) await expect(done).rejects.toBeInstanceOf(fails);
    else await done;
    // Comparing the whole list also proves that one download sends one request, without cookies.
    expect(requests).toEqual([{ url, mode, credentials: 'omit' }]);
    expect(stored.has(url)).toBe(kept);
    expect(await imageCache.contains(url)).toBe(kept);
    // Compared as sets because the number of opens differs: a kept picture opens the cache for put
    // and again for contains, a failed one for contains alone.
    expect(new Set(opened)).toEqual(new Set([PRODUCT_IMAGE_CACHE]));
  });

  it('fetches a picture again once it was fixed, since a failed answer was never kept', async () => {
    const url = 'https://cdn.example/later.png';
    const answers: Record<string, Answer> = { [url]: { type: 'cors', status: 404 } };
    const { imageCache, stored } = setUp(answers);
    await expect(imageCache.download(url)).rejects.toThrow('HTTP 404');
    // The same address now answers 200; the check that follows shows the earlier 404 left nothing
    // behind to block a new download.
    answers[url] = { type: 'cors', status: 200 };
    expect(await imageCache.contains(url)).toBe(false);
    await imageCache.download(url);
    expect(stored.has(url)).toBe(true);
  });

  it.each([
    ['an opaque answer', { type: 'opaque', status: 0, ok: false }],
    ['a kept 404', { type: 'cors', status: 404, ok: false }],
  ])('drops %s an older build kept, so the picture is fetched again', async (_label, old) => {
    const url = 'https://cdn.example/old.png';
    const { imageCache, stored } = setUp({ [url]: { type: 'cors', status: 200 } });
    // Written straight into the map, since download would refuse to keep either of these answers.
    stored.set(url, old);
    expect(await imageCache.contains(url)).toBe(false);
    // The lookup itself has to delete the entry, not just report it as absent.
    expect(stored.has(url)).toBe(false);
    await imageCache.download(url);
    expect(await imageCache.contains(url)).toBe(true);
  });
});
