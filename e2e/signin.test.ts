/*
 * Exercises the ways into and out of an account: a refused password, a requested and cancelled
 * deletion, and registration through Google. The Google test runs against a service of its own,
 * which is pointed at a locally served key set. Its token is signed with the matching private key
 * and reaches the client through a substitute for Google's script, so client and service both run
 * their usual steps without contacting Google.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import type { Page } from '@playwright/test';
import {
  answerDialog,
  createMember,
  expect,
  navigation,
  signIn,
  test,
} from './support/fixtures.ts';
import { expectAccessible } from './support/axe.ts';
import { startService, type RunningService } from './support/service.ts';

// The client build's default Google client id; the service must expect the same audience.
const GOOGLE_CLIENT_ID = 'lumetra-local.apps.googleusercontent.com';
/**
 * Requests are intercepted by this exact address, so it has to equal the one the client loads the
 * script from.
 */
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';

test("a wrong password shows the service's message in the alert line", async ({
  page,
  service,
}) => {
  const member = await createMember(service);
  await signIn(page, { email: member.email, password: member.password + '-wrong' });

  await expect(page.getByRole('alert')).toHaveText('⚠️ البريد الإلكتروني أو كلمة المرور غير صحيحة');
  await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
  // After a refusal the button must be usable again, or the member could not try another password.
  await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
  await expectAccessible(page, 'sign-in page with an error');
});

test('a requested deletion leads to the deletion page, and cancelling it back to discover', async ({
  page,
  service,
}) => {
  const member = await createMember(service);
  await signIn(page, member);
  await navigation(page).getByRole('button', { name: 'حسابي' }).click();

  await page.getByRole('button', { name: '⚠️ حذف الحساب' }).click();
  await answerDialog(page, 'سيتم وضع حسابك في مهلة حذف مدتها 7 أيام');

  await expect(page.getByRole('heading', { name: 'الحساب قيد الحذف' })).toBeVisible();
  await expect(page.getByText('موعد الحذف النهائي:')).toBeVisible();
  await expectAccessible(page, 'deletion page');
  // Reading the row shows that the request was stored, not merely drawn on the page.
  const stored = service
    .db()
    .prepare('SELECT deletion_pending FROM members WHERE id = ?')
    .get(member.id) as {
    deletion_pending: number;
  };
  expect(stored.deletion_pending).toBe(1);

  // Declining the question changes nothing.
  await page.getByRole('button', { name: 'إلغاء حذف الحساب' }).click();
  await answerDialog(page, 'هل تريد إلغاء حذف الحساب', { button: 'إلغاء' });
  await expect(page.getByRole('heading', { name: 'الحساب قيد الحذف' })).toBeVisible();

  // The same question is asked again and this time accepted: a call that names no button confirms
  // the dialog, as the return to discover shows.
  await page.getByRole('button', { name: 'إلغاء حذف الحساب' }).click();
  await answerDialog(page, 'هل تريد إلغاء حذف الحساب');
  await expect(navigation(page).getByRole('button', { name: 'اكتشاف' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // The row is read after discover has become current, by which time the cancellation has gone
  // through.
  const after = service
    .db()
    .prepare('SELECT deletion_pending FROM members WHERE id = ?')
    .get(member.id) as {
    deletion_pending: number;
  };
  expect(after.deletion_pending).toBe(0);
});

/**
 * The private half signs tokens in the test, while the address serves the public half to the
 * service.
 */
interface GoogleKeys {
  key: CryptoKey;
  jwksUrl: string;
}

/** A service that trusts a key set of our own, served from a local address in place of Google's. */
const googleTest = test.extend<object, { googleKeys: GoogleKeys; service: RunningService }>({
  googleKeys: [
    async ({}, use) => {
      const pair = await generateKeyPair('RS256');
      // Only the public key is exported. Its kid equals the one in the token's header, which is
      // how a verifier finds the right key in the set.
      const jwk = {
        ...(await exportJWK(pair.publicKey)),
        kid: 'e2e-key',
        alg: 'RS256',
        use: 'sig',
      };
      const server: Server = createServer((_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(JSON.stringify({ keys: [jwk] }));
      });
      // Port 0 lets the system pick a free port, so parallel workers do not collide. The number
      // exists only once the server is listening, hence the wait before the address is read.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await use({ key: pair.privateKey, jwksUrl: `http://127.0.0.1:${port}/certs` });
      // Reached when the worker is done. The service depends on this fixture and is therefore
      // stopped first, so the keys stay available for as long as it runs.
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ googleKeys }, use) => {
      // The service gets the audience the tokens are issued for and the address of the local keys.
      // Either one differing from what the token was made with would have the sign-in refused.
      const service = await startService({
        env: { GOOGLE_CLIENT_ID, GOOGLE_JWKS_URL: googleKeys.jwksUrl },
      });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * Signs the claims as an ID token in Google's name. Issuer, audience and key id have to match what
 * the service checks, and the token expires ten minutes after it is issued.
 */
function googleIdToken(key: CryptoKey, claims: { sub: string; email: string; name: string }) {
  return new SignJWT({ email: claims.email, email_verified: true, name: claims.name })
    .setProtectedHeader({ alg: 'RS256', kid: 'e2e-key' })
    .setSubject(claims.sub)
    .setIssuer('https://accounts.google.com')
    .setAudience(GOOGLE_CLIENT_ID)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(key);
}

/** Stands in for Google's script: the prompt hands the signed token to the client's callback. */
async function fakeGoogleScript(page: Page, credential: string) {
  // JSON.stringify turns the token into a quoted script literal. The callback is kept by
  // initialize and used by prompt, so the client has to call them in that order. The timeout
  // delivers the credential after prompt has returned, as an answer from outside would arrive.
  const script = `
    (function () {
      var callback = null;
      window.google = { accounts: { id: {
        initialize: function (options) { callback = options.callback; },
        prompt: function () { setTimeout(function () { callback({ credential: ${JSON.stringify(credential)} }); }, 0); }
      } } };
    })();`;
  await page.route(GOOGLE_SCRIPT, (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body: script }),
  );
}

googleTest(
  'a new Google account registers and lands on discover',
  async ({ page, service, googleKeys }) => {
    // The process id and the time in base 36 keep the address and the Google subject new for each
    // run. A repeated one would find an existing account and skip registration.
    const unique = `${process.pid}-${Date.now().toString(36)}`;
    const email = `g${unique}@gmail.com`;
    await fakeGoogleScript(
      page,
      await googleIdToken(googleKeys.key, { sub: `sub-${unique}`, email, name: 'هدى' }),
    );
    // Counted back from today so that the age does not drift as years pass: a run in 2026 picks
    // 2001, and the choices below store 2001-04-09.
    const year = String(new Date().getFullYear() - 25);

    await page.goto('/');
    await page.getByRole('button', { name: 'المتابعة باستخدام Google' }).click();

    await expect(page.getByRole('heading', { name: '👤 البيانات الشخصية' })).toBeVisible();
    await expect(page.getByLabel('الاسم الظاهر:')).toHaveValue('هدى');
    await expect(page.getByLabel('البريد الإلكتروني:')).toHaveValue(email);
    await expectAccessible(page, 'registration page');
    await page.getByLabel('اليوم').selectOption('09');
    await page.getByLabel('الشهر').selectOption('04');
    await page.getByLabel('السنة').selectOption(year);
    await page.getByLabel('الدولة:').selectOption('🇪🇬 مصر');
    await page.getByRole('button', { name: 'أنثى' }).click();
    await page.getByRole('button', { name: 'حفظ الحساب والدخول ❯' }).click();

    await expect(navigation(page).getByRole('button', { name: 'اكتشاف' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // The whole row is compared, so the Google subject and the values picked on the form must all
    // have reached the same record.
    const created = service
      .db()
      .prepare('SELECT name, birth_date, city, gender, google_sub FROM members WHERE email = ?')
      .get(email);
    expect(created).toEqual({
      name: 'هدى',
      birth_date: `${year}-04-09`,
      city: '🇪🇬 مصر',
      gender: 'أنثى',
      google_sub: `sub-${unique}`,
    });
  },
);
