/*
 * Checks accessRefusal as a pure decision, with no server: a made-up session and a route's access
 * settings go in, and the refusal's words or null come out. One table drives a single test body,
 * so a new rule needs only a new row. The rows cover the role check, the two pending steps and
 * their order of precedence.
 */
import { describe, expect, it } from 'vitest';
import { accessRefusal, type RouteAccess } from './access.ts';
import type { Role } from './roles.ts';
import type { ConsoleSession } from '../store/console-types.ts';

/**
 * Without overrides only a Yönetici has twoStep true, so no default session has a pending step.
 * The overrides are spread last and win: { twoStep: false } on a Yönetici brings about the set-up
 * step.
 */
const session = (role: Role, more: Partial<ConsoleSession> = {}): ConsoleSession => ({
  tokenHash: 't',
  accountName: 'a',
  csrfToken: 'c',
  createdAt: 0,
  lastSeenAt: 0,
  secondStepDue: false,
  accountId: 1,
  role,
  mustChangePassword: false,
  twoStep: role === 'yonetici',
  ...more,
});

const NOT_ALLOWED = 'Bu sayfayı kullanma yetkiniz yok.';
const CHANGE_FIRST = 'Devam etmeden önce geçici parolanızı değiştirin.';
const TWO_STEP_FIRST = 'Devam etmeden önce iki adımlı girişi açın.';

describe('accessRefusal', () => {
  // Each row holds a title, the session, the route and the expected answer; null means the session
  // may go on.
  it.each<[string, ConsoleSession, RouteAccess, string | null]>([
    // A route that names no role is for Yöneticiler only, as a new route is until it says.
    ['a Yönetici, a route of no role', session('yonetici'), {}, null],
    ['an Editör, a route of no role', session('editor'), {}, NOT_ALLOWED],
    ['an Editör, an Editör route', session('editor'), { consoleRoles: ['editor'] }, null],
    [
      'a Yanıtlayıcı, an Editör route',
      session('yanitlayici'),
      { consoleRoles: ['editor'] },
      NOT_ALLOWED,
    ],
    ['a Yönetici, an Editör route', session('yonetici'), { consoleRoles: ['editor'] }, null],
    [
      'a temporary password, any route',
      session('editor', { mustChangePassword: true }),
      { consoleRoles: ['editor'] },
      CHANGE_FIRST,
    ],
    [
      'a temporary password, the route that changes it',
      session('editor', { mustChangePassword: true }),
      { consoleRoles: ['editor'], consoleDuring: ['new-password'] },
      null,
    ],
    [
      'a Yönetici without a code, any route',
      session('yonetici', { twoStep: false }),
      {},
      TWO_STEP_FIRST,
    ],
    [
      'a Yönetici without a code, its set-up',
      session('yonetici', { twoStep: false }),
      { consoleDuring: ['two-step-setup'] },
      null,
    ],
    [
      'a temporary password comes before the code set-up',
      session('yonetici', { twoStep: false, mustChangePassword: true }),
      { consoleDuring: ['two-step-setup'] },
      CHANGE_FIRST,
    ],
    [
      'an Editör without a code needs none',
      session('editor', { twoStep: false }),
      { consoleRoles: ['editor'] },
      null,
    ],
  ])('%s', (_case, who, route, refusal) => {
    // toBe also tells null from undefined, so a let-through must be exactly null.
    expect(accessRefusal(who, route)).toBe(refusal);
  });
});
