import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

export const GOOGLE_FCM_URL = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** A Google service account allowed to send through FCM, and where to send. */
export interface PushSettings {
  projectId: string;
  clientEmail: string;
  /** PEM; never logged, never answered. */
  privateKey: string;
  privateKeyId: string | undefined;
  tokenUri: string;
  /** Messages go to `{fcmUrl}/v1/projects/{projectId}/messages:send`. */
  fcmUrl: string;
}

const NAME = 'LUMETRA_FCM_SERVICE_ACCOUNT';

function httpAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http:// or https:// address`);
  }
  return value;
}

function field(account: Record<string, unknown>, key: string, required: boolean): string {
  const value = account[key];
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (value === undefined && !required) return '';
  throw new Error(`${NAME}: the service account's "${key}" is missing or not text`);
}

/**
 * Reads the service account from the JSON itself or from the file it names. The messages never
 * quote the JSON: it holds the private key.
 */
export function pushSettings(
  account: string | undefined,
  fcmUrl: string | undefined,
): PushSettings | undefined {
  if (account === undefined || account.trim() === '') return undefined;
  let text = account.trim();
  if (!text.startsWith('{')) {
    try {
      text = readFileSync(text, 'utf8');
    } catch {
      throw new Error(`${NAME} names a file that cannot be read: ${account.trim()}`);
    }
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${NAME} is not valid JSON (give the service account's key file or its text)`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${NAME} must be a JSON object (a service account's key file)`);
  }
  const fields = parsed as Record<string, unknown>;
  if (fields.type !== 'service_account') {
    throw new Error(`${NAME} must be a service account's key ("type": "service_account")`);
  }
  const privateKey = field(fields, 'private_key', true);
  try {
    // Read now, so a damaged key stops the start instead of failing every send later.
    createPrivateKey(privateKey);
  } catch {
    throw new Error(`${NAME}: the service account's "private_key" is not a PEM key`);
  }
  return {
    projectId: field(fields, 'project_id', true),
    clientEmail: field(fields, 'client_email', true),
    privateKey,
    privateKeyId: field(fields, 'private_key_id', false) || undefined,
    tokenUri: httpAddress(
      `${NAME}'s token_uri`,
      field(fields, 'token_uri', false) || GOOGLE_TOKEN_URI,
    ),
    fcmUrl: httpAddress('LUMETRA_FCM_URL', fcmUrl?.trim() || GOOGLE_FCM_URL).replace(/\/+$/, ''),
  };
}
