// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebDeepLinkSource } from './web';

describe('WebDeepLinkSource', () => {
  it('keeps the address the page opened with, and hands on later moves of the address', async () => {
    // The address must be in place before the source is built, because the constructor reads it.
    window.history.replaceState(null, '', '/pair?b=owner%40shop.example');
    const source = new WebDeepLinkSource();
    // Moves the address as a router might; the launch link must still be the first one.
    window.history.replaceState(null, '', '/login');
    expect(await source.getInitialLink()).toBe(`${window.location.origin}/pair?b=owner%40shop.example`);
    const seen: string[] = [];
    const stop = source.subscribe((l) => seen.push(l));
    window.history.pushState(null, '', '/pair?b=second%40shop.example');
    // pushState fires no popstate by itself, so the test sends the event.
    window.dispatchEvent(new PopStateEvent('popstate'));
    stop();
    // Sent after stop, so it must not add a second link.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(seen).toEqual([`${window.location.origin}/pair?b=second%40shop.example`]);
  });
});
