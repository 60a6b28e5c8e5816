import AxeBuilder from '@axe-core/playwright';
import type { Locator } from '@playwright/test';
import type { Phone } from './support/phone.ts';
import { expect, test } from './test.ts';

// The campaign's design fixes this line at red 0xFFF44336, 18 px bold: 3.7:1 on white, short
// of the 4.5:1 that text below 18.66 px bold needs. Known and left as designed; nothing else
// is let through.
const AS_DESIGNED = [{ rule: 'color-contrast', node: '.home-role' }];

const screens: { name: string; open: (phone: Phone) => Promise<Locator> }[] = [
  { name: 'home', open: async (phone) => phone.top },
  { name: 'CV', open: (phone) => phone.openCv() },
  { name: 'projects list', open: (phone) => phone.openProjects() },
  {
    name: 'project detail',
    open: async (phone) => {
      await phone.openProjects();
      return phone.openProject(0);
    },
  },
  { name: 'question intro', open: (phone) => phone.openQuestionIntro() },
];

for (const { name, open } of screens) {
  test(`the ${name} screen has no serious or critical accessibility violation`, async ({
    phone,
    page,
  }) => {
    await phone.startHome();
    const screen = await open(phone);
    await expect(screen).toBeVisible();

    // Hidden pages of the stack are out of the accessibility tree; check the one on top.
    const results = await new AxeBuilder({ page })
      .include('ion-nav > .ion-page:not(.ion-page-hidden):last-child')
      .analyze();
    const grave = results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact,
        nodes: violation.nodes
          .map((node) => node.target.join(' '))
          .filter(
            (node) =>
              !AS_DESIGNED.some((known) => known.rule === violation.id && known.node === node),
          ),
      }))
      .filter((violation) => violation.nodes.length > 0);
    expect(grave).toEqual([]);
    // The check really looked at the screen.
    expect(results.passes.length).toBeGreaterThan(5);

    // Every image carries a Turkish text alternative, not a file name.
    const alts = await screen
      .locator('img')
      .evaluateAll((images) => images.map((img) => img.getAttribute('alt')));
    for (const alt of alts) {
      expect(alt).toBeTruthy();
      expect(alt).not.toMatch(/\.(png|jpe?g)$/i);
    }
  });
}

test('the home screen names its images in Turkish', async ({ phone, page }) => {
  await phone.start();
  const home = phone.top;
  await expect(home.getByRole('img', { name: 'Meltem Partisi logosu' })).toBeVisible();
  await expect(home.getByRole('img', { name: "Sena Nur Yelkovan'ın fotoğrafı" })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'tr');
});

test('the menu and the list are buttons named by their titles and subtitles', async ({ phone }) => {
  await phone.start();
  const nav = phone.top.getByRole('navigation', { name: 'Menü' });
  await expect(nav.getByRole('button')).toHaveCount(3);
  for (const name of ['Özgeçmişim', 'Projelerimin özeti', 'Sena Nur Yelkovan Sizi Dinliyor']) {
    await expect(nav.getByRole('button', { name, exact: true })).toBeVisible();
  }
  const list = await phone.openProjects();
  await expect(list.getByRole('listitem')).toHaveCount(14);
  await expect(list.getByRole('button', { name: 'KÜLTÜR HAYATI CANLANACAK' })).toBeVisible();
  // The back arrow keeps the toolkit's own (English) name.
  await expect(list.getByRole('button', { name: 'back' })).toBeVisible();
});
