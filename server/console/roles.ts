// Who may do what in the console. A Yönetici may do everything; every other role only
// what a route or page names it for. Shared with the console's pages, which show only
// what the role may use.

export const ROLES = ['yonetici', 'editor', 'yanitlayici'] as const;
export type Role = (typeof ROLES)[number];

/** Every signed-in user, whatever the role (their own password, their own codes). */
export const EVERY_ROLE: readonly Role[] = ROLES;

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value);
}

/** allowed: the roles named besides Yönetici, who may use everything. */
export function mayUse(role: Role, allowed: readonly Role[]): boolean {
  return role === 'yonetici' || allowed.includes(role);
}

/** A Yönetici must log in with a one-time code too. */
export function needsTwoStep(role: Role): boolean {
  return role === 'yonetici';
}
