// Steps of the account pages that several browser tests take.
import type { Page } from '@playwright/test';
import { expect } from './fixture.ts';
import type { Role } from '../../server/console/roles.ts';

/** The name and password of the log-in form, sent. */
export async function passwordStep(page: Page, name: string, password: string) {
  await page.getByLabel('Kullanıcı adı').fill(name);
  await page.getByLabel('Parola').fill(password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
}

/**
 * Adds a user on "Kullanıcılar" (already open) and gives back what the Yönetici is shown
 * to pass on: the one-time link or the temporary password.
 */
export async function addUserInConsole(
  page: Page,
  name: string,
  role: Role,
  handover: 'link' | 'temporary',
): Promise<string> {
  const form = page.getByRole('region', { name: 'Kullanıcı ekle' });
  await form.getByLabel('Kullanıcı adı').fill(name);
  await form.getByRole('combobox').selectOption(role);
  if (handover === 'temporary') {
    await form.getByLabel('Geçici parola (ilk girişte değiştirilir)').check();
  }
  await form.getByRole('button', { name: 'Ekle' }).click();
  const given = page.getByTestId(handover === 'link' ? 'invite-link' : 'temporary-password');
  await expect(page.getByRole('heading', { name: `"${name}" için` })).toBeVisible();
  return (await given.textContent())!;
}
