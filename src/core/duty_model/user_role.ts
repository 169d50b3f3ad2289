// Apart from the user model, so the sign-in screen's code holds the roles without the model.

/** A driver's role, most powerful first. */
export enum UserRole {
  superuser = 'superuser',
  administrator = 'administrator',
  regular = 'regular',
}

export const userRoles: readonly UserRole[] = [
  UserRole.superuser,
  UserRole.administrator,
  UserRole.regular,
];

const roleLabels: Readonly<Record<UserRole, string>> = {
  [UserRole.superuser]: 'Superuser',
  [UserRole.administrator]: 'Administrator',
  [UserRole.regular]: 'Driver',
};

/** What screens call the role. */
export function userRoleLabel(role: UserRole): string {
  return roleLabels[role];
}

/** The stored role text as a role; anything unknown (also another case) is a plain driver. */
export function userRoleFromText(text: string | null): UserRole {
  if (text === 'superuser') return UserRole.superuser;
  if (text === 'administrator' || text === 'admin') return UserRole.administrator;
  return UserRole.regular;
}
