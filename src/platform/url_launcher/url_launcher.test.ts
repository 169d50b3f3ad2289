/*
 * Checks which addresses may leave the app, first through the pure check and then through the
 * in-memory launcher that applies it. A good address comes back as a normalised href, a refused
 * one as null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from './memory_url_launcher';
import { launchableUrl } from './url_launcher';

describe('launchableUrl', () => {
  it.each([
    ['https://velmora.example/terms.html', 'https://velmora.example/terms.html'],
    ['  http://127.0.0.1:8080/privacy.html ', 'http://127.0.0.1:8080/privacy.html'],
    ['mailto:depot@velmora.example', 'mailto:depot@velmora.example'],
    ['tel:+353000000', 'tel:+353000000'],
  ])('opens the web, mail and phone address %s', (input, expected) => {
    expect(launchableUrl(input)).toBe(expected);
  });

  // "JavaScript:" is refused like "javascript:" because URL parsing lower-cases the scheme before
  // the lookup. "/terms.html" has no base to resolve against, so parsing throws and the result is
  // null.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '/terms.html',
    '',
  ])('refuses a script, data, file or relative address: %s', (input) => {
    expect(launchableUrl(input)).toBeNull();
  });
});

describe('MemoryUrlLauncher', () => {
  it('records refused addresses without counting them as opened', async () => {
    const launcher = new MemoryUrlLauncher();
    expect(await launcher.open('https://velmora.example/a')).toBe(true);
    expect(await launcher.open('javascript:void 0')).toBe(false);
    expect(launcher.requested).toEqual(['https://velmora.example/a', 'javascript:void 0']);
    expect(launcher.opened).toEqual(['https://velmora.example/a']);
  });
});
