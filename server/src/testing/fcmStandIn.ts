import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';
import type { PushMessage } from '../push/messages.ts';

export interface Received {
  message: PushMessage & { token: string };
  at: number;
}

/** A scripted answer for one send; the stand-in answers 200 when none is left for the token. */
export interface Scripted {
  status: number;
  body?: unknown;
  retryAfter?: string;
}

export interface FcmStandIn {
  base: string;
  /** A service account's key file whose token_uri points here. */
  account: string;
  projectId: string;
  /** Messages answered 200, in arrival order. */
  delivered: Received[];
  /** Every send that presented a valid access token, whatever it was answered. */
  attempts: Received[];
  /** Sends refused for a missing or unknown bearer token. */
  refused: number;
  tokensIssued: number;
  /** Answers to give the next sends to `token`, in order. */
  script(token: string, ...answers: Scripted[]): void;
  close(): Promise<void>;
}

const PROJECT = 'lumetra-test';
const CLIENT_EMAIL = 'push@lumetra-test.iam.gserviceaccount.com';

async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * FCM's send endpoint and Google's token endpoint on loopback. The token endpoint checks the
 * service account's signed assertion against the key it generated; the send endpoint takes only
 * the access tokens it issued.
 */
export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const verifier = await importSPKI(publicKey, 'RS256');
  const issued = new Set<string>();
  const scripts = new Map<string, Scripted[]>();
  const sendPath = `/v1/projects/${PROJECT}/messages:send`;

  const standIn: Omit<FcmStandIn, 'base' | 'account' | 'close'> = {
    projectId: PROJECT,
    delivered: [],
    attempts: [],
    refused: 0,
    tokensIssued: 0,
    script(token, ...answers) {
      scripts.set(token, [...(scripts.get(token) ?? []), ...answers]);
    },
  };

  const answer = (response: import('node:http').ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  const server: Server = createServer((request, response) => {
    void (async () => {
      const text = await bodyOf(request);
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        try {
          const { payload } = await jwtVerify(form.get('assertion') ?? '', verifier);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw 0;
          if (payload.iss !== CLIENT_EMAIL) throw 0;
          if (!String(payload.scope).includes('firebase.messaging')) throw 0;
        } catch {
          return answer(response, 400, { error: 'invalid_grant' });
        }
        standIn.tokensIssued++;
        const access = `access-${standIn.tokensIssued}-${Math.random().toString(36).slice(2)}`;
        issued.add(access);
        return answer(response, 200, {
          access_token: access,
          expires_in: 3600,
          token_type: 'Bearer',
        });
      }
      if (request.method === 'POST' && request.url === sendPath) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) {
          standIn.refused++;
          return answer(response, 401, { error: { status: 'UNAUTHENTICATED' } });
        }
        const received: Received = {
          message: (JSON.parse(text) as { message: Received['message'] }).message,
          at: Date.now(),
        };
        standIn.attempts.push(received);
        const next = scripts.get(received.message.token)?.shift();
        if (next && next.status !== 200) {
          response.writeHead(next.status, {
            'content-type': 'application/json',
            ...(next.retryAfter ? { 'retry-after': next.retryAfter } : {}),
          });
          return response.end(JSON.stringify(next.body ?? {}));
        }
        standIn.delivered.push(received);
        return answer(response, 200, {
          name: `projects/${PROJECT}/messages/${standIn.delivered.length}`,
        });
      }
      return answer(response, 404, {});
    })();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const account = JSON.stringify({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'local-key',
    private_key: privateKey,
    client_email: CLIENT_EMAIL,
    token_uri: `${base}/token`,
  });
  return Object.assign(standIn, {
    base,
    account,
    close: () => new Promise<void>((done) => server.close(() => done())),
  });
}

/** FCM's answer for a token it no longer knows. */
export const UNREGISTERED: Scripted = {
  status: 404,
  body: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      details: [
        {
          '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
          errorCode: 'UNREGISTERED',
        },
      ],
    },
  },
};
