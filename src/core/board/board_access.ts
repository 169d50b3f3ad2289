/** Who may do what on the Garage tab, as the screen offers it (the backend checks it again). */
import { UserRole, type AppUser, generalBoardId } from '../duty_model';
import type { GaragePublicationType } from '../duty_model';
import { rightsAllowKind } from '../../shared/board/board_limits';

/** The sender name of board posts: display name, else e-mail, else "Unknown". */
export function boardUserName(user: AppUser | null): string {
  const name = user?.displayName.trim() ?? '';
  if (name !== '') return name;
  const email = user?.email.trim() ?? '';
  return email !== '' ? email : 'Unknown';
}

export interface ManageContext {
  readonly board: string;
  readonly viewingOwnGarage: boolean;
  readonly superuser: boolean;
  readonly canPublishGarage: boolean;
  readonly uid: string;
}

/** Never on the shared board; a superuser any other post; else one's own, in one's garage, with a right. */
export function mayManagePost(ctx: ManageContext, editorUid: string | null): boolean {
  if (ctx.board === generalBoardId) return false;
  if (ctx.superuser) return true;
  return (
    ctx.viewingOwnGarage && ctx.canPublishGarage && editorUid !== null && editorUid === ctx.uid
  );
}

/**
 * The kinds the composer offers: those of the section that the driver's rights reach, since
 * the backend refuses the others. A stored superuser posts every kind.
 */
export function kindsForUser(
  user: AppUser | null,
  sectionKinds: readonly GaragePublicationType[],
): GaragePublicationType[] {
  if (user === null) return [];
  if (user.role === UserRole.superuser) return [...sectionKinds];
  const rights = {
    garagePublish: user.garagePublish,
    garagePublishPicture: user.garagePublishPicture,
    garagePublishAudio: user.garagePublishAudio,
    garagePublishVideo: user.garagePublishVideo,
  };
  return sectionKinds.filter((k) => rightsAllowKind(rights, k));
}

/** Duty numbers in sheet order: by their number, then as written; never padded. */
export function compareDutyNumbers(a: string, b: string): number {
  const na = /^\d+/.exec(a.trim());
  const nb = /^\d+/.exec(b.trim());
  if (na !== null && nb !== null) {
    const d = Number(na[0]) - Number(nb[0]);
    if (d !== 0) return d;
  } else if (na !== null || nb !== null) {
    return na !== null ? -1 : 1;
  }
  return a.trim() < b.trim() ? -1 : a.trim() > b.trim() ? 1 : 0;
}
