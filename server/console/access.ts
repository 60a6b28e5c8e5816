// Whether a signed-in session may use a route: a pending step first (a temporary password
// to change, a one-time code to set up) allows only the routes made for it, and then the
// role must be one the route names. A route that names none is for Yöneticiler only.

import { pendingStep } from './auth.ts';
import type { PendingStep } from './contract.ts';
import { mayUse, type Role } from './roles.ts';
import type { ConsoleSession } from '../store/console-types.ts';
import { ACCESS_TEXT } from './texts.ts';

export interface RouteAccess {
  consoleRoles?: readonly Role[];
  consoleDuring?: readonly Exclude<PendingStep, null>[];
}

/** The refusal's words, or null when the session may go on. */
export function accessRefusal(session: ConsoleSession, route: RouteAccess): string | null {
  const step = pendingStep(session);
  if (step !== null && !(route.consoleDuring ?? []).includes(step)) {
    return step === 'new-password' ? ACCESS_TEXT.changePasswordFirst : ACCESS_TEXT.twoStepFirst;
  }
  return mayUse(session.role, route.consoleRoles ?? []) ? null : ACCESS_TEXT.notAllowed;
}
