import { createRemoteJWKSet, jwtVerify } from 'jose';

export interface GoogleIdentity {
  sub: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export type GoogleVerifier = (credential: string) => Promise<GoogleIdentity | null>;

/**
 * Checks Google ID tokens against Google's published keys (fetched once and cached by jose,
 * refetched when an unknown key id shows up). Any failure, of the signature, issuer, audience,
 * expiry or the key fetch, means "not a Google sign-in we accept".
 */
export function googleVerifier(jwksUrl: string, clientId: string): GoogleVerifier {
  // Made on the first sign-in: it wakes Node's fetch, which a start need not wait for.
  let keys: ReturnType<typeof createRemoteJWKSet> | undefined;
  return async (credential) => {
    try {
      keys ??= createRemoteJWKSet(new URL(jwksUrl));
      const { payload } = await jwtVerify(credential, keys, {
        issuer: GOOGLE_ISSUERS,
        audience: clientId,
        algorithms: ['RS256'],
      });
      if (typeof payload.sub !== 'string' || !payload.sub) return null;
      const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
      return {
        sub: payload.sub,
        email,
        // Google sends a boolean; older tokens carried the text "true".
        emailVerified: payload.email_verified === true || payload.email_verified === 'true',
        name: typeof payload.name === 'string' ? payload.name.trim() : '',
      };
    } catch {
      return null;
    }
  };
}
