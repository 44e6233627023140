/*
 * Proves over real connections that large uploads are refused early and that the gate counts its
 * places correctly. `startUpload` sends the headers and the first 64 KB, then waits, so an answer
 * arriving before `finish` was decided without the whole body. The first group runs the full
 * service, where the routes' own guards refuse; the second puts the gate on a bare app with two
 * places and follows them being taken and given back. A listening server is needed because
 * half-sent bodies and dropped connections are the cases under test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowText, sql } from '../db/database.ts';
import { createHarness, type Harness } from '../testing/harness.ts';
import { VERIFICATION_TEXTS } from '../routes/verification.ts';
import { TEXTS as WALLET_TEXTS } from '../routes/wallet.ts';
import { PENDING_CHARGES_PER_MEMBER } from '../wallet/store.ts';
import { NOT_SIGNED_IN } from './texts.ts';
import { BUSY_WITH_UPLOADS, LARGE_BODY_BYTES, registerLargeBodyGate } from './largeBodies.ts';

interface Upload {
  answer: Promise<{ status: number; body: { success: boolean; message?: string } }>;
  /**
   * Sends the rest of the body; an upload that was let through gets its answer after this.
   */
  finish: () => void;
  /**
   * Drops the connection, which the gate sees as "close" on the reply.
   */
  abort: () => void;
}

/**
 * Starts a body of `bytes` (declared, or chunked when `bytes` is undefined) and sends only its
 * first part until told to finish, so an answer before then was decided without reading it.
 */
function startUpload(
  port: number,
  path: string,
  bytes: number | undefined,
  headers: Record<string, string> = {},
): Upload {
  const head = '{"video":"data:video/webm;base64,';
  const tail = '"}';
  // A chunked body declares no size, so 2 MiB is chosen here to put it past the large-body mark.
  const total = bytes ?? 2 * LARGE_BODY_BYTES;
  const sent = httpRequest({
    host: '127.0.0.1',
    port,
    path,
    method: 'POST',
    // Its own connection each: a kept-alive one would queue this upload behind an unfinished one.
    agent: false,
    headers: {
      'content-type': 'application/json',
      ...(bytes === undefined ? {} : { 'content-length': String(bytes) }),
      ...headers,
    },
  });
  // Aborting, or a server that closes early, can raise an error on the request, and an "error"
  // event without a listener would bring down the test run.
  sent.on('error', () => {});
  // The first write also sends the headers. Without a content-length among them, Node sends the
  // body chunked.
  sent.write(head + 'A'.repeat(64 * 1024));
  const answer = new Promise<Awaited<Upload['answer']>>((resolve) => {
    sent.once('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
      );
    });
  });
  return {
    answer,
    // Pads the JSON to exactly `total` bytes, counting the part already sent. For 1,048,576 bytes
    // that is 1,048,576 - 33 - 65,536 - 2 = 983,005 letters. A total under 65,571 would make the
    // count negative, and `repeat` would throw.
    finish: () => sent.end('A'.repeat(total - head.length - 64 * 1024 - tail.length) + tail),
    abort: () => sent.destroy(),
  };
}

describe('large uploads refused before their body is read', () => {
  let h: Harness;
  let port: number;
  beforeEach(async () => {
    h = await createHarness();
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterEach(() => h.close());

  it.each<{
    who: string;
    path: string;
    arrange: (id: number) => Promise<unknown>;
    status: number;
    message: string;
    signedIn?: false;
  }>([
    {
      who: 'a caller without a session',
      path: '/api/verification/request',
      arrange: async () => {},
      status: 401,
      message: NOT_SIGNED_IN,
      signedIn: false,
    },
    {
      who: 'a member whose verification is under review',
      path: '/api/verification/request',
      arrange: (id) =>
        h.db.run(sql`INSERT INTO verification_requests (member_id, status, created_at)
                     VALUES (${id}, 'pending', ${nowText()})`),
      status: 409,
      message: VERIFICATION_TEXTS.alreadyOpen,
    },
    {
      who: 'a verified member',
      path: '/api/verification/request',
      arrange: (id) => h.db.run(sql`UPDATE members SET is_verified = 1 WHERE id = ${id}`),
      status: 409,
      message: VERIFICATION_TEXTS.alreadyVerified,
    },
    {
      who: `a member with ${PENDING_CHARGES_PER_MEMBER} charge requests waiting`,
      path: '/api/wallet/charge',
      arrange: async (id) => {
        // Fills the member's allowance exactly, so the upload under test is the first one past it.
        // The loop index serves as receipt hash to keep the rows distinct.
        for (let i = 0; i < PENDING_CHARGES_PER_MEMBER; i++) {
          await h.db.run(sql`INSERT INTO charge_requests (member_id, points, amount_syr,
              amount_usdt, method, phone, full_name, receipt_path, receipt_type, receipt_sha256,
              created_at)
            VALUES (${id}, 100, 0, 0, 'sham', '0900', 'a b c', '/uploads/receipts/x.png',
              'image/png', ${String(i)}, ${nowText()})`);
        }
      },
      status: 429,
      message: WALLET_TEXTS.tooManyPending,
    },
  ])('$who is answered $status while the body is still on its way', async (row) => {
    const added = await h.addMember();
    await row.arrange(added.id);
    const headers: Record<string, string> =
      row.signedIn === false ? {} : { cookie: await h.cookieFor(added) };
    // Declares 22 MB but sends about 64 KB. The expected message is the route guard's own, not
    // `BUSY_WITH_UPLOADS`, so it also shows which check refused.
    const upload = startUpload(port, row.path, 22_000_000, headers);
    const { status, body } = await upload.answer;
    // Aborted before the expectations, so a failing one does not leave a half-sent request open
    // while the harness closes.
    upload.abort();
    expect(status).toBe(row.status);
    expect(body).toEqual({ success: false, message: row.message });
  });
});

describe('the large-body gate', () => {
  let app: FastifyInstance;
  let port: number;
  /** Resolves in order as large bodies start being read past the gate. */
  let reading: Array<() => void>;
  // Has to be called before the upload starts: a body that passes the gate with nobody queued
  // leaves no sign behind.
  const nextRead = () => new Promise<void>((resolve) => reading.push(resolve));

  beforeEach(async () => {
    reading = [];
    app = Fastify();
    registerLargeBodyGate(app, 2);
    // Runs after the gate let a body through: the test's sign that it is being read.
    app.addHook('preParsing', async (_request, _reply, payload) => {
      // Bodies the gate does not count pass here too; the optional call covers them when nobody is
      // waiting.
      reading.shift()?.();
      return payload;
    });
    // Keeps Fastify's default body limit of 1 MiB, which equals `LARGE_BODY_BYTES`, so
    // `sendsLargeBody` is false for this route and an oversized body meets its 413.
    app.post('/ordinary', async () => ({ success: true }));
    app.post('/upload', { bodyLimit: 30 * LARGE_BODY_BYTES }, async (request) => ({
      success: true,
      message: String((request.body as { video: string }).video.length),
    }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterEach(() => app.close());

  const large = 3 * LARGE_BODY_BYTES;
  const upload = async (bytes: number | undefined = large) => {
    const read = nextRead();
    const started = startUpload(port, '/upload', bytes);
    return { ...started, read };
  };

  it('reads two large bodies at once, answers 429 beyond them, and frees a place on an answer or a drop', async () => {
    const first = await upload();
    // Waiting for the read proves the place is taken; otherwise the third upload could reach the
    // gate before the first two.
    await first.read;
    const second = await upload();
    await second.read;

    // One body declares 3 MiB and the other is chunked, covering both ways the gate recognises a
    // large body.
    for (const bytes of [large, undefined]) {
      const third = startUpload(port, '/upload', bytes);
      expect(await third.answer).toEqual({
        status: 429,
        body: { success: false, message: BUSY_WITH_UPLOADS },
      });
      third.abort();
    }
    // Nor do bodies past their route's limit, which are refused from their declared size.
    for (const [path, bytes] of [
      ['/ordinary', 2 * LARGE_BODY_BYTES],
      ['/upload', 31 * LARGE_BODY_BYTES],
    ] as const) {
      // For the upload route, 31 MiB exceeds its 30 MiB limit, so `bytes <= limit` fails and the
      // gate steps aside. Getting 413 instead of 429 shows this, as both places are still taken.
      const refused = startUpload(port, path, bytes);
      expect((await refused.answer).status).toBe(413);
      refused.abort();
    }
    // A small body does not wait for a place.
    const small = startUpload(port, '/upload', LARGE_BODY_BYTES);
    small.finish();
    expect((await small.answer).status).toBe(200);

    first.finish();
    expect((await first.answer).status).toBe(200);
    // The first answer brought the count from 2 to 1, and this upload takes it back to 2, so the
    // drop below is what frees the next place.
    const afterAnswer = await upload();
    await afterAnswer.read;

    second.abort();
    const afterDrop = await upload();
    await afterDrop.read;
    for (const each of [afterAnswer, afterDrop]) {
      each.finish();
      expect(await each.answer).toMatchObject({ status: 200, body: { success: true } });
    }
  });
});
