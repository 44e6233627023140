import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originAllowed, type OriginRules } from './origins.ts';
import { refuse } from './refuse.ts';

export const FORGED_TEXTS = {
  foreignOrigin: 'تم رفض الطلب لأنه لم يصدر من التطبيق',
  notJson: 'نوع البيانات المرسلة غير مدعوم',
} as const;

const FORGED_REFUSALS = {
  foreignOrigin: [403, FORGED_TEXTS.foreignOrigin],
  notJson: [415, FORGED_TEXTS.notJson],
} as const;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Another page on the same site (another port of our host, say) gets the member's SameSite=Lax
 * cookie sent along with its forms and no-cors fetches. Browsers name the page a request came
 * from in Origin, or at least say in Sec-Fetch-Site whether it was our own; a request without
 * either comes from no browser and carries no cookie it did not get for itself.
 */
function fromForeignPage(request: FastifyRequest, rules: OriginRules): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return !originAllowed(origin, request.headers.host, rules);
  const site = request.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/**
 * Forms can send only url-encoded, multipart or plain-text bodies, and a no-cors fetch no JSON
 * type either. Body-less requests may come without a type at all: the client sends logout, read
 * receipts and clearing notifications that way, and none of those can be posted by a form
 * without a type of its own.
 */
const JSON_TYPES = new Set(['application/json', 'application/webhook+json']);

function wrongType(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  if (type === undefined) {
    const length = request.headers['content-length'];
    return request.headers['transfer-encoding'] !== undefined || (!!length && length !== '0');
  }
  // The media server's events come as webhook JSON, a type no form or no-cors fetch can send.
  return !JSON_TYPES.has(type.split(';')[0].trim().toLowerCase());
}

export function registerForgedRequestGuard(app: FastifyInstance, rules: OriginRules): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (SAFE_METHODS.has(request.method)) return done();
    if (fromForeignPage(request, rules)) refuse(reply, FORGED_REFUSALS, 'foreignOrigin');
    else if (wrongType(request)) refuse(reply, FORGED_REFUSALS, 'notJson');
    else done();
  });
}
