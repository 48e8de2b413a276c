// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebLinkLauncher } from './web';

describe('WebLinkLauncher', () => {
  // Gives the launcher a page whose anchors record a click instead of following the link, so no
  // test leaves the page.
  function fakeDocument() {
    const clicked: { href: string; target: string; rel: string }[] = [];
    const doc = {
      body: { appendChild: () => undefined },
      createElement: () => {
        // The values are copied at the moment of the click, so a target set afterwards would not
        // show up.
        const a = { href: '', target: '', rel: '', style: {} as Record<string, string>, click: () => clicked.push({ href: a.href, target: a.target, rel: a.rel }), remove: () => undefined };
        return a;
      },
    };
    return { doc: doc as unknown as Document, clicked };
  }

  // The last column is the target the clicked link must carry; null means that no link may be
  // clicked.
  it.each([
    ['mailto:help@varnel.example?subject=Hi', true, ''],
    ['https://admin.varnel.example/#/signup', true, '_blank'],
    ['javascript:alert(1)', false, null],
    ['file:///etc/passwd', false, null],
  ])('%s opens: %s', async (url, opens, target) => {
    const { doc, clicked } = fakeDocument();
    expect(await new WebLinkLauncher(doc).open(url)).toBe(opens);
    // For a refused scheme the list must be empty: returning false after a click would still fail.
    expect(clicked.map((c) => c.target)).toEqual(target === null ? [] : [target]);
  });
});
