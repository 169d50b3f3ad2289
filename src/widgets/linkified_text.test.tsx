// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryUrlLauncher } from '../platform/url_launcher/memory_url_launcher';
import { LinkifiedText, linkifiedPieces, openLink } from './linkified_text';

afterEach(cleanup);

/**
 * The pattern carries no `g` flag, which `matchAll` would refuse with a TypeError;
 * `linkifiedPieces` works on a copy with the flag added, so callers may pass either kind.
 */
const mention = /@\w+/;

describe('linkifiedPieces', () => {
  it.each([
    [
      'a markdown link shows only its label and passes its address',
      'See [the rota](https://velmora.test/rota) now',
      undefined,
      [
        { kind: 'plain', text: 'See ' },
        { kind: 'link', text: 'the rota', url: 'https://velmora.test/rota' },
        { kind: 'plain', text: ' now' },
      ],
    ],
    [
      'a bare address keeps the full stop that ends the sentence',
      'Go to http://velmora.test/a.',
      undefined,
      [
        { kind: 'plain', text: 'Go to ' },
        { kind: 'link', text: 'http://velmora.test/a.', url: 'http://velmora.test/a.' },
      ],
    ],
    [
      'other schemes and capital schemes stay plain text',
      '[files](ftp://velmora.test/x) HTTPS://velmora.test',
      undefined,
      [{ kind: 'plain', text: '[files](ftp://velmora.test/x) HTTPS://velmora.test' }],
    ],
    [
      'a markdown address stops at its first closing parenthesis',
      '[wiki](https://w.test/a_(b)c)',
      undefined,
      [
        { kind: 'link', text: 'wiki', url: 'https://w.test/a_(b' },
        { kind: 'plain', text: 'c)' },
      ],
    ],
    [
      'a text without links is one plain piece',
      'Just text',
      undefined,
      [{ kind: 'plain', text: 'Just text' }],
    ],
    ['an empty text gives no pieces', '', undefined, []],
    [
      'a mention right after a link is highlighted, one in a label is not',
      '[@orla](https://a.test) https://b.test @sean',
      mention,
      [
        { kind: 'link', text: '@orla', url: 'https://a.test' },
        { kind: 'plain', text: ' ' },
        { kind: 'link', text: 'https://b.test', url: 'https://b.test' },
        { kind: 'plain', text: ' ' },
        { kind: 'highlight', text: '@sean' },
      ],
    ],
    [
      'a pattern that can match nothing does not split the text',
      'abc',
      /x*/,
      [{ kind: 'plain', text: 'abc' }],
    ],
  ])('%s', (_name, text, pattern, pieces) => {
    expect(linkifiedPieces(text, pattern)).toEqual(pieces);
  });
});

describe('LinkifiedText', () => {
  it('hands the tapped address to the caller and opens nothing itself', () => {
    const tapped = vi.fn();
    // The component must leave opening to its caller, so the global `open` is watched while the
    // link is used.
    const open = vi.spyOn(globalThis, 'open');
    const { container } = render(
      <LinkifiedText
        text="Hi @orla, see [rota](https://velmora.test/r)"
        onLinkTap={tapped}
        highlightPattern={mention}
      />,
    );
    fireEvent.click(screen.getByRole('link', { name: 'rota' }));
    // The link is a span with a role, which gets no click from the browser on Enter, so the key
    // has its own handler and needs its own check.
    fireEvent.keyDown(screen.getByRole('link', { name: 'rota' }), { key: 'Enter' });
    // Exactly two calls, one for the click and one for the key: a handler that fired twice would
    // fail here.
    expect(tapped.mock.calls).toEqual([['https://velmora.test/r'], ['https://velmora.test/r']]);
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText('@orla').getAttribute('data-kind')).toBe('highlight');
    expect(container.textContent).not.toContain('](');
  });
});

describe('openLink', () => {
  // The refused rows fail at two points: 'not a url' makes the `URL` constructor throw, while the
  // `sms:`, `javascript:` and `file:` rows parse and are then stopped by their scheme.
  it.each([
    ['https://velmora.test/a', true],
    ['http://velmora.test/a', true],
    ['mailto:depot@velmora.test', true],
    ['tel:+3531234567', true],
    ['sms:+3531234567', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, opens) => {
    // A fresh launcher for each row keeps the count of opened addresses from carrying over.
    const launcher = new MemoryUrlLauncher();
    expect(await openLink(url, launcher)).toBe(opens);
    // `openLink` also answers false when the launcher rejects, so the count is what shows that a
    // refused address did not reach it.
    expect(launcher.opened.length).toBe(opens ? 1 : 0);
  });
});
