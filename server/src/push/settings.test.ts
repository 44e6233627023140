/*
 * Passes plain objects to loadConfig and checks the push settings it builds or the error it
 * throws. The account helper builds a service account's JSON around a key generated when the file
 * loads, and each case changes one part of it. Accepted input must give complete settings; refused
 * input must throw while loading, with a message naming the setting at fault.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, SettingError } from '../config.ts';

const KEY = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
}).privateKey;
/**
 * Without the g flag only the first full line of base64 is replaced. The BEGIN and END lines stay,
 * so the text still looks like PEM and fails only when the key is really parsed.
 */
const DAMAGED = KEY.replace(/[A-Za-z0-9+/]{64}\n/, 'not-base64-at-all\n');
/**
 * The given fields are spread last, so they win. One set to undefined is dropped by
 * JSON.stringify, which is how the missing "project_id" case is made.
 */
const account = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    type: 'service_account',
    project_id: 'lumetra-prod',
    private_key_id: 'k1',
    private_key: KEY,
    client_email: 'push@lumetra-prod.iam.gserviceaccount.com',
    token_uri: 'https://oauth2.googleapis.com/token',
    ...fields,
  });

describe('the push settings', () => {
  it('are off unless a service account is given, from its JSON or a file', () => {
    expect(loadConfig({}).push).toBeUndefined();
    expect(loadConfig({ LUMETRA_FCM_SERVICE_ACCOUNT: ' ' }).push).toBeUndefined();
    const file = join(mkdtempSync(join(tmpdir(), 'lumetra-fcm-')), 'account.json');
    writeFileSync(file, account());
    for (const value of [account(), file]) {
      expect(loadConfig({ LUMETRA_FCM_SERVICE_ACCOUNT: value }).push).toEqual({
        projectId: 'lumetra-prod',
        clientEmail: 'push@lumetra-prod.iam.gserviceaccount.com',
        privateKey: KEY,
        privateKeyId: 'k1',
        tokenUri: 'https://oauth2.googleapis.com/token',
        fcmUrl: 'https://fcm.googleapis.com',
      });
    }
    // The trailing slash must go, because send paths are appended to this address.
    expect(
      loadConfig({
        LUMETRA_FCM_SERVICE_ACCOUNT: account(),
        LUMETRA_FCM_URL: 'http://127.0.0.1:9099/',
      }).push?.fcmUrl,
    ).toBe('http://127.0.0.1:9099');
  });

  // Cutting the last character removes the closing brace but keeps the opening one, so the value
  // is still parsed as JSON and not taken for a file name.
  it.each([
    [account().slice(0, -1), /LUMETRA_FCM_SERVICE_ACCOUNT is not valid JSON/],
    ['/nowhere/account.json', /names a file that cannot be read: \/nowhere\/account.json/],
    [account({ type: 'authorized_user' }), /must be a service account's key/],
    [account({ project_id: undefined }), /"project_id" is missing/],
    [account({ private_key: 'not a key' }), /"private_key" is not a PEM key/],
    [account({ private_key: DAMAGED }), /"private_key" is not a PEM key/],
    [account({ token_uri: 'ftp://tokens' }), /token_uri must be an http/],
  ])('stop the service at start when the account is unusable: %#', (value, message) => {
    const load = () => loadConfig({ LUMETRA_FCM_SERVICE_ACCOUNT: value });
    expect(load).toThrow(SettingError);
    expect(load).toThrow(message);
    // The key never appears in what is printed.
    expect(() => load()).not.toThrow(KEY.split('\n')[1]);
  });

  it('stop the service at start when the FCM address is not one', () => {
    // The account has to be valid here: without one, loading returns before the address is
    // checked. "fcm.local" has no scheme, so it does not parse as a URL.
    const load = () =>
      loadConfig({ LUMETRA_FCM_SERVICE_ACCOUNT: account(), LUMETRA_FCM_URL: 'fcm.local' });
    expect(load).toThrow(/LUMETRA_FCM_URL must be an http:\/\/ or https:\/\/ address/);
  });
});
