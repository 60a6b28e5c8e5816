/*
 * Starts the app and expects exactly one length line, reporting 17.
 */
import { expect, test } from './test.ts';

test('the app starts on the home screen with the sample content', async ({ phone }) => {
  await phone.startHome();
  expect(phone.lengthLines()).toEqual(['dataBolumler.length: 17']);
});
