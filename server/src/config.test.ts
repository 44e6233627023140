import { describe, expect, it } from 'vitest';
import { loadConfig, SettingError } from './config.ts';

describe('settings', () => {
  it.each([
    [{ PORT: 'abc' }, /PORT must be a whole number from 0 to 65535, not "abc"/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [
      { LUMETRA_MESSAGES_PER_SECOND: '-1' },
      /LUMETRA_MESSAGES_PER_SECOND must be a whole number 1 or more/,
    ],
    [{ LUMETRA_MESSAGES_PER_MINUTE: '0' }, /LUMETRA_MESSAGES_PER_MINUTE/],
    [{ LUMETRA_PASSWORD_QUEUE: 'many' }, /LUMETRA_PASSWORD_QUEUE/],
    [{ LUMETRA_DEMO: 'maybe' }, /LUMETRA_DEMO must be 1 or 0/],
    [
      { LUMETRA_DATABASE_URL: 'mysql://db/lumetra' },
      /LUMETRA_DATABASE_URL must be a postgres:\/\/ address/,
    ],
  ])('stop the service at start when one is invalid: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(SettingError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('take their defaults when unset or empty, and what is given otherwise', () => {
    expect(loadConfig({})).toMatchObject({ port: 8080, demo: true, databaseUrl: undefined });
    expect(loadConfig({ PORT: '', LUMETRA_DEMO: '' })).toMatchObject({ port: 8080, demo: true });
    expect(
      loadConfig({
        PORT: '0',
        LUMETRA_DEMO: 'off',
        LUMETRA_MESSAGES_PER_SECOND: '12',
        LUMETRA_DATABASE_URL: 'postgres://lumetra@db/lumetra',
      }),
    ).toMatchObject({
      port: 0,
      demo: false,
      sendRate: { perSecond: 12 },
      databaseUrl: 'postgres://lumetra@db/lumetra',
    });
  });
});
