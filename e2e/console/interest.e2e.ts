import { request as httpRequest } from 'node:http';
import { Projeler } from '../../src/campaign/projects.ts';
import { expect, logIn, test } from './fixture.ts';

/**
 * A GET with the target sent exactly as written (fetch would escape the braces), from one
 * of the loopback addresses: each address is a visitor of its own.
 */
function getRaw(origin: string, target: string, localAddress = '127.0.0.2'): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const options = { hostname, port, path: target, method: 'GET', localAddress };
    const req = httpRequest(options, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

test('project pages opened by voters are counted per project and shown in "İlgi"', async ({
  page,
  site,
}) => {
  // Builds the voter app.
  test.slow();
  await site.addUser('editor');
  // The app asks for the escaped form; a literal brace counts the same. A visitor counts
  // once a project and a day, however often it asks.
  for (const [target, from] of [
    ['/sena/projeler%7B2%7D.html', '127.0.0.2'],
    ['/sena/projeler%7B2%7D.html', '127.0.0.2'],
    ['/sena/projeler{2}.html', '127.0.0.3'],
    ['/sena/projeler%7B2%7D.html', '127.0.0.4'],
    ['/sena/projeler%7b13%7d.html', '127.0.0.2'],
  ] as const) {
    expect(await getRaw(site.origin, target, from), target).toBe(200);
  }
  // Neither a missing project nor another file counts.
  expect(await getRaw(site.origin, '/sena/projeler%7B14%7D.html')).toBe(404);
  await site.sendQuestion({ name: 'A', email: 'a@example.com', question: 'Soru' });

  // A voter opening a project in the app counts once.
  const voter = await page.context().newPage();
  await voter.goto(await site.voterApp());
  // The home snapshot may still be on screen beside the live home: a tap on either counts once.
  await voter.getByRole('button', { name: 'Projelerimin özeti' }).first().click();
  await voter.getByRole('button', { name: Projeler[5]! }).click();
  await expect(voter.getByRole('heading').first()).toBeVisible();
  await voter.close();

  await logIn(page, site);
  await page.getByRole('link', { name: 'İlgi' }).click();
  await expect(page.getByRole('heading', { name: 'İlgi', level: 1 })).toBeVisible();
  await expect(page.getByRole('img', { name: /Projelere göre toplam görüntülenme/ })).toBeVisible();

  const table = page.getByTestId('views-table');
  const row = (k: number) =>
    table
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: Projeler[k], exact: true }) });
  await expect(table.getByRole('row')).toHaveCount(1 + 14);
  // Columns: last 30 days, last 7 days, today.
  await expect(row(2).getByRole('cell')).toHaveText(['3', '3', '3']);
  await expect(row(13).getByRole('cell')).toHaveText(['1', '1', '1']);
  await expect
    .poll(async () => (await row(5).getByRole('cell').first().textContent()) ?? '')
    .toBe('1');
  await expect(row(0).getByRole('cell')).toHaveText(['0', '0', '0']);

  await page.getByText('Günlere göre tablo').click();
  const questions = page.getByTestId('questions-table');
  await expect(questions.getByRole('row')).toHaveCount(1 + 30);
  await expect(questions.getByRole('row').last().getByRole('cell')).toHaveText('1');
});
