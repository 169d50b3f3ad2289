// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { detourDiversionOf } from './diversion_detour_editor_screen';

describe('the detour editor reading its diversion back from the history', () => {
  it('keeps a whole diversion', () => {
    const diversion = {
      key: 'd1',
      routes: ['14', '15'],
      affectedStopIds: ['s1'],
      detourOutbound: [
        [53.1, -8.2],
        [53.2, -8.3],
      ],
      detourInbound: null,
    };
    expect(detourDiversionOf(diversion)).toEqual(diversion);
  });

  // The first two cases stop at the object check, the last two at the key check.
  it.each([
    ['no argument', undefined],
    ['a null argument', null],
    ['a diversion without its key', { routes: ['14'] }],
    ['a key that is no text', { key: 4 }],
  ])('gives none for %s', (_case, args) => {
    expect(detourDiversionOf(args)).toBeNull();
  });

  it('leaves out detour points that are not pairs of numbers', () => {
    // Only the first and last outbound points survive, the last cut to its first two numbers. The
    // others fail in turn on the type of their members, their length, not being a list, and NaN.
    // Lists of texts that are absent read as empty, while a detour that is no list reads as null.
    const read = detourDiversionOf({
      key: 'd1',
      detourOutbound: [[53.1, -8.2], ['a', 'b'], [1], 'x', [Number.NaN, 2], [53.3, -8.4, 9]],
      detourInbound: 'not a list',
    });
    expect(read).toEqual({
      key: 'd1',
      routes: [],
      affectedStopIds: [],
      detourOutbound: [
        [53.1, -8.2],
        [53.3, -8.4],
      ],
      detourInbound: null,
    });
  });
});
