/*
 * Checks how loadConfig turns a plain environment object into settings, without touching the real
 * process environment. Rejected values must raise SettingError with a message naming the setting
 * at fault, while unset or empty ones fall back to defaults. The bucket settings get their own
 * group because they are judged as a set, not one by one.
 */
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
    [
      { LUMETRA_PING_INTERVAL_S: '0' },
      /LUMETRA_PING_INTERVAL_S must be a whole number from 1 to 600/,
    ],
    [{ LUMETRA_DEMO: 'maybe' }, /LUMETRA_DEMO must be 1 or 0/],
    [
      { LUMETRA_DATABASE_URL: 'mysql://db/lumetra' },
      /LUMETRA_DATABASE_URL must be a postgres:\/\/ address/,
    ],
    [{ LUMETRA_PUBLIC_ORIGIN: 'lumetra.example' }, /LUMETRA_PUBLIC_ORIGIN must be an origin/],
    [{ LUMETRA_PUBLIC_ORIGIN: 'https://lumetra.example/' }, /LUMETRA_PUBLIC_ORIGIN/],
    [{ LUMETRA_PUBLIC_ORIGIN: 'https://lumetra.example/app' }, /LUMETRA_PUBLIC_ORIGIN/],
    [{ LUMETRA_PUBLIC_ORIGIN: 'ftp://lumetra.example' }, /LUMETRA_PUBLIC_ORIGIN/],
    [{ LUMETRA_TRUST_PROXY: '2' }, /LUMETRA_TRUST_PROXY must be 1, 0 or .*, not "2"/],
    [{ LUMETRA_TRUST_PROXY: '10.0.0.1, proxy.internal' }, /not "proxy.internal"/],
    [{ LUMETRA_TRUST_PROXY: '10.0.0.0/33' }, /LUMETRA_TRUST_PROXY/],
  ])('stop the service at start when one is invalid: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(SettingError);
    // A pattern may match anywhere in the message, so the short ones only prove that the setting
    // is named.
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('take their defaults when unset or empty, and what is given otherwise', () => {
    expect(loadConfig({})).toMatchObject({ port: 8080, demo: true, databaseUrl: undefined });
    // An empty PORT needs its own check: Number('') is 0, which is within the allowed range, so it
    // must be caught before parsing to give 8080.
    expect(loadConfig({ PORT: '', LUMETRA_DEMO: '' })).toMatchObject({ port: 8080, demo: true });
    expect(
      loadConfig({
        PORT: '0',
        LUMETRA_DEMO: 'off',
        LUMETRA_MESSAGES_PER_SECOND: '12',
        LUMETRA_DATABASE_URL: 'postgres://lumetra@db/lumetra',
        LUMETRA_PUBLIC_ORIGIN: 'https://lumetra.example:8443',
        LUMETRA_TRUST_PROXY: '10.0.0.0/8, ::1, loopback',
      }),
    ).toMatchObject({
      publicOrigin: 'https://lumetra.example:8443',
      trustProxy: '10.0.0.0/8, ::1, loopback',
      port: 0,
      demo: false,
      sendRate: { perSecond: 12 },
      databaseUrl: 'postgres://lumetra@db/lumetra',
    });
  });

  describe('for a shared bucket', () => {
    const full = {
      LUMETRA_S3_URL: 'https://store.internal:9000',
      LUMETRA_S3_BUCKET: 'lumetra-media',
      LUMETRA_S3_ACCESS_KEY: 'media-writer',
      LUMETRA_S3_SECRET_KEY: 'never-printed-secret',
    };

    // A region alone also counts as starting the set, so all four required names are then
    // reported, in their declared order. An empty secret counts as missing.
    it.each([
      [
        { LUMETRA_S3_BUCKET: 'lumetra-media' },
        'LUMETRA_S3_URL, LUMETRA_S3_ACCESS_KEY, LUMETRA_S3_SECRET_KEY must be set too',
      ],
      [{ ...full, LUMETRA_S3_SECRET_KEY: '' }, 'LUMETRA_S3_SECRET_KEY must be set too'],
      [{ LUMETRA_S3_REGION: 'eu-central-1' }, 'LUMETRA_S3_URL, LUMETRA_S3_BUCKET'],
      [{ ...full, LUMETRA_S3_URL: 'store.internal:9000' }, 'LUMETRA_S3_URL must be'],
      [{ ...full, LUMETRA_S3_URL: 'https://store.internal/lumetra' }, 'without a path'],
      [{ ...full, LUMETRA_S3_BUCKET: 'Lumetra_Media' }, 'LUMETRA_S3_BUCKET must be a bucket name'],
    ])('stop the service when the set is incomplete or wrong: %o', (env, message) => {
      expect(() => loadConfig(env)).toThrow(SettingError);
      expect(() => loadConfig(env)).toThrow(message);
      // Other settings quote the rejected value in their error; the secret key must not reach a
      // message that way.
      expect(() => loadConfig(env)).not.toThrow(/never-printed-secret/);
    });

    it('keep files in the data folder when none is set, in the bucket when all are', () => {
      expect(loadConfig({}).s3).toBeUndefined();
      expect(loadConfig(full).s3).toEqual({
        url: 'https://store.internal:9000',
        bucket: 'lumetra-media',
        accessKey: 'media-writer',
        secretKey: 'never-printed-secret',
        region: 'us-east-1',
      });
      // The region is the one optional bucket setting, replacing us-east-1 when given.
      expect(loadConfig({ ...full, LUMETRA_S3_REGION: 'eu-central-1' }).s3?.region).toBe(
        'eu-central-1',
      );
    });
  });
});
