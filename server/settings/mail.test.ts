import { describe, expect, it } from 'vitest';
import { readMailSettings } from './mail.ts';

const FROM = '"Sena Nur Yelkovan" <yanit@kampanya.example>';

describe('mail settings', () => {
  it('takes the user and password from the URL or, before it, from their own settings', () => {
    expect(
      readMailSettings({
        SMTP_URL: 'smtps://posta%40k:gizli%3Aş@mail.example:465',
        MAIL_FROM: FROM,
      }).smtp,
    ).toEqual({
      url: 'smtps://mail.example:465',
      user: 'posta@k',
      password: 'gizli:ş',
      from: FROM,
      replyTo: undefined,
    });
    expect(
      readMailSettings({
        SMTP_URL: 'smtp://u:p@mail.example:587',
        SMTP_USER: 'başka',
        SMTP_PASSWORD: 'öbür',
        MAIL_FROM: 'yanit@kampanya.example',
        MAIL_REPLY_TO: 'iletisim@kampanya.example',
      }).smtp,
    ).toMatchObject({
      url: 'smtp://mail.example:587',
      user: 'başka',
      password: 'öbür',
      replyTo: 'iletisim@kampanya.example',
    });
  });

  it('reads the pace and the words, with line breaks written as \\n', () => {
    expect(
      readMailSettings({
        MAIL_PER_MINUTE: '20',
        MAIL_GREETING: 'Sayın {isim},',
        MAIL_SIGNATURE: 'Sevgiyle,\\nSena',
      }),
    ).toEqual({
      smtp: undefined,
      perMinute: 20,
      greeting: 'Sayın {isim},',
      signature: 'Sevgiyle,\nSena',
    });
  });

  it.each([
    [{ SMTP_URL: 'http://mail.example', MAIL_FROM: FROM }, /SMTP_URL must be smtp:\/\//],
    [{ SMTP_URL: 'smtp://', MAIL_FROM: FROM }, /SMTP_URL/],
    [{ SMTP_URL: 'smtp://mail.example' }, /MAIL_FROM must be set/],
    [{ SMTP_URL: 'smtp://mail.example', MAIL_FROM: 'a@x, b@y' }, /MAIL_FROM must be one/],
    [{ SMTP_URL: 'smtp://mail.example', MAIL_FROM: 'kampanya' }, /MAIL_FROM must be one/],
    [{ SMTP_URL: 'smtp://mail.example', MAIL_FROM: FROM, MAIL_REPLY_TO: 'x' }, /MAIL_REPLY_TO/],
    [{ MAIL_PER_MINUTE: '0' }, /MAIL_PER_MINUTE must be a whole number/],
    [{ MAIL_PER_MINUTE: '1.5' }, /MAIL_PER_MINUTE/],
  ])('refuses %o', (env, error) => {
    expect(() => readMailSettings(env)).toThrow(error);
  });

  it('never puts the password into an error', () => {
    expect(() => readMailSettings({ SMTP_URL: 'ftp://u:çok-gizli@mail.example' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('çok-gizli') }),
    );
  });
});
