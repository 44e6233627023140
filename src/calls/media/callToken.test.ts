/*
 * Checks what the media pass request sends and how it reads good and unusable answers, with a fake
 * service in place of the real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService } from '../../test/fakeService.ts';
import { requestCallToken } from './callToken.ts';

afterEach(() => vi.unstubAllGlobals());

describe('the media pass request', () => {
  it('asks for JSON, never from a cache, for the call named in the address', async () => {
    // The fake builds the pass from the address, so 'pass-12' below proves that call id 12
    // travelled in the query.
    const service = fakeService({
      'GET /api/calls/livekit-token': (_request: unknown, url: URL) => ({
        success: true,
        serverUrl: 'wss://media.example',
        participantToken: `pass-${url.searchParams.get('call_id')}`,
      }),
    });
    // The answer carries no message, which must come back as empty text rather than undefined.
    await expect(requestCallToken(12)).resolves.toEqual({
      success: true,
      serverUrl: 'wss://media.example',
      participantToken: 'pass-12',
      message: '',
    });
    const [, init] = vi.mocked(fetch).mock.calls[0];
    expect(init).toMatchObject({ cache: 'no-store' });
    expect(new Headers(init?.headers).get('Accept')).toBe('application/json');
    expect(service.count('GET /api/calls/livekit-token')).toBe(1);
  });

  // A response body can be read only once, so each case brings its own Response.
  it.each([
    ['a page that is not JSON', new Response('<html>oops</html>', { status: 502 })],
    ['JSON that is no object', new Response('[1]', { status: 200 })],
  ])('reads %s as an empty answer', async (_case, answer) => {
    fakeService({ 'GET /api/calls/livekit-token': answer });
    await expect(requestCallToken(12)).resolves.toEqual({
      success: false,
      serverUrl: '',
      participantToken: '',
      message: '',
    });
  });
});
