/*
 * Checks the two halves of an update offer without a network: `offerOfManifest` turns an untyped
 * body into an offer or null, and `chooseOffer` picks among such offers and compares signing
 * fingerprints. The `offer` helper fills in the plain defaults, so each case names only the fields
 * it is about.
 */
import { describe, expect, it } from 'vitest';
import { chooseOffer, normSha1, offerOfManifest, type AppUpdateInfo } from './app_update_manifest';

const SHA = 'a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';
/**
 * Upper case with a colon after each pair but the last: the text starts `A1:B2` and ends `56:78`.
 */
const SHA_COLONS = SHA.toUpperCase().replace(/(..)(?!$)/g, '$1:');

function offer(buildNumber: number, extra: Partial<AppUpdateInfo> = {}): AppUpdateInfo {
  return {
    version: `1.${buildNumber}`,
    buildNumber,
    url: '/',
    notes: null,
    isBeta: false,
    needsReinstall: false,
    signingSha1: null,
    ...extra,
  };
}

describe('reading a manifest', () => {
  it('takes the keys, cuts a fractional build number, and only true asks for a reinstall', () => {
    // 121.9 is cut to 121, and the text 'yes' is not `true`, so `needsReinstall` stays at the
    // helper's false.
    expect(
      offerOfManifest(
        {
          buildNumber: 121.9,
          url: '/',
          version: '1.121',
          notes: 'Fixes',
          requiresReinstall: 'yes',
        },
        true,
      ),
    ).toEqual(offer(121, { version: '1.121', notes: 'Fixes', isBeta: true }));
    expect(
      offerOfManifest({ buildNumber: 2, url: '/', version: '2', requiresReinstall: true }, false)
        ?.needsReinstall,
    ).toBe(true);
  });

  // In the last row JSON.parse makes `__proto__` an ordinary own key of the body, so
  // `buildNumber`, `url` and `version` are not own keys and count as absent.
  it.each([
    ['no version', { buildNumber: 2, url: '/' }],
    ['build number as text', { buildNumber: '2', url: '/', version: '2' }],
    ['no url', { buildNumber: 2, version: '2' }],
    ['notes of another type', { buildNumber: 2, url: '/', version: '2', notes: 7 }],
    ['an array', [2, '/', '2']],
    ['text', 'latest'],
    ['null', null],
    [
      'keys only through the prototype',
      JSON.parse('{"__proto__": {"buildNumber": 9, "url": "/", "version": "9"}}'),
    ],
  ])('%s gives no offer', (_name, body) => {
    expect(offerOfManifest(body, false)).toBeNull();
  });
});

describe('choosing the offer', () => {
  it.each([
    ['the newest of stable and beta', [offer(121), offer(125, { isBeta: true })], 120, 125],
    ['stable on equal build numbers', [offer(121), offer(121, { isBeta: true })], 120, 121],
    ['none when nothing is newer', [offer(121), offer(120, { isBeta: true })], 121, null],
    ['the other manifest when one gave none', [null, offer(122, { isBeta: true })], 0, 122],
  ] as const)('%s', (_name, offers, installed, expected) => {
    const chosen = chooseOffer(offers, installed, null);
    expect(chosen?.buildNumber ?? null).toBe(expected);
    if (chosen !== null && expected !== null) {
      // Compares identity, not content: on equal numbers `find` returns the first match, the
      // stable offer, so a beta offer of the same number would fail here.
      expect(chosen).toBe(offers.find((o) => o?.buildNumber === expected));
    }
  });

  // A reinstall needs two readable fingerprints that differ. The one of 39 digits normalises to
  // null, so it is not compared although its digits differ.
  it.each([
    ['the same digits in another notation', SHA_COLONS, SHA, false],
    ['other digits', SHA_COLONS, SHA.replace('a1', 'ff'), true],
    ['a fingerprint of 39 digits', SHA.slice(1), SHA.replace('a1', 'ff'), false],
    ['no installed fingerprint', SHA, null, false],
  ] as const)('%s: reinstall %s', (_name, offered, installed, reinstall) => {
    expect(chooseOffer([offer(2, { signingSha1: offered })], 1, installed)?.needsReinstall).toBe(
      reinstall,
    );
  });

  it('normalises fingerprints to 40 lower-case digits or nothing', () => {
    // The colons and the outer spaces drop out as non-hex characters; 'abc' is valid hex but has 3
    // digits instead of 40.
    expect([normSha1(SHA_COLONS), normSha1(` ${SHA} `), normSha1('abc'), normSha1(null)]).toEqual([
      SHA,
      SHA,
      null,
      null,
    ]);
  });
});
