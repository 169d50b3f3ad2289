/*
 * Checks three rules of the Garage tab: who may manage a post, which kinds a user is offered, and
 * what name a poster is given. The tables carry just the fields that matter to a row, laid over a
 * base context or a user with no more than a uid.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, UserRole } from '../duty_model';
import { boardUserName, kindsForUser, mayManagePost, type ManageContext } from './board_access';

const ctx = (over: Partial<ManageContext> = {}): ManageContext => ({
  board: '003',
  viewingOwnGarage: true,
  superuser: false,
  canPublishGarage: true,
  uid: 'u1',
  ...over,
});

describe('who manages a post', () => {
  // The two superuser rows fix the order of the tests in `mayManagePost`: the shared board refuses
  // first, even for his own post, and only then does being a superuser skip the garage and author
  // checks.
  it.each<[string, Partial<ManageContext>, string | null, boolean]>([
    ['his own, in his garage, with a right', {}, 'u1', true],
    ["another's", {}, 'u2', false],
    ['his own without any right', { canPublishGarage: false }, 'u1', false],
    ['his own while viewing another garage', { viewingOwnGarage: false }, 'u1', false],
    ['a superuser, any post', { superuser: true, viewingOwnGarage: false }, 'u2', true],
    ['a superuser on the shared board', { superuser: true, board: '_general' }, 'u1', false],
    ['a post without an author', {}, null, false],
  ])('%s → %s', (_, over, editor, expected) => {
    expect(mayManagePost(ctx(over), editor)).toBe(expected);
  });
});

describe('the kinds the composer offers', () => {
  const all = ['article', 'picture', 'audio', 'video'] as const;
  it.each<[string, Partial<ConstructorParameters<typeof AppUser>[0]>, string[]]>([
    ['no rights: articles and links only', {}, ['article']],
    ['the audio right', { garagePublishAudio: true }, ['article', 'audio']],
    ['the general right', { garagePublish: true }, [...all]],
    ['a stored superuser', { role: UserRole.superuser }, [...all]],
  ])('%s', (_, fields, expected) => {
    // toEqual compares order as well, so the kinds must come back in the order of `all`.
    expect(kindsForUser(new AppUser({ uid: 'u1', ...fields }), all)).toEqual(expected);
  });

  it('names the poster by display name, else e-mail, else "Unknown"', () => {
    expect(boardUserName(new AppUser({ uid: 'u', displayName: ' Dara ', email: 'd@v' }))).toBe(
      'Dara',
    );
    expect(boardUserName(new AppUser({ uid: 'u', email: 'd@v' }))).toBe('d@v');
    expect(boardUserName(null)).toBe('Unknown');
  });
});
