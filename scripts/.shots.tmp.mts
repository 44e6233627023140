// Temporary: screenshots of every screen for a visual pass. Delete when done.
import { chromium, request, type Page, type Browser } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { startService } from '../e2e/support/service.ts';
import { createMember } from '../e2e/support/fixtures.ts';
import { chromiumPath } from './chromiumPath.ts';

const OUT = '/tmp/shots';
// With recursive set, a folder left by an earlier run is no error; pictures of the same name are
// overwritten.
mkdirSync(OUT, { recursive: true });
const only = process.argv.slice(2);
/**
 * Arguments are prefixes of the group names used below, and none at all selects everything. For
 * example, `main` also selects `maint`, while `thread-menu` selects nothing, because the group is
 * called `thread`.
 */
const want = (name: string) => only.length === 0 || only.some((o) => name.startsWith(o));
const desktop = process.env.DESKTOP === '1';
/**
 * Keeps the desktop pictures beside the phone ones instead of overwriting them.
 */
const suffix = desktop ? '-desk' : '';

const service = await startService();
const db = service.db();
const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const viewport = desktop ? { width: 1280, height: 800 } : { width: 412, height: 860 };

/**
 * Each call makes a new context with no cookies, so every group starts signed out. Callers close
 * the context, not just the page.
 */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({
    baseURL: service.baseURL,
    viewport,
    locale: 'ar-SY',
    timezoneId: 'Asia/Damascus',
    deviceScaleFactor: 1,
  });
  return context.newPage();
}
const shot = (page: Page, name: string) => page.screenshot({ path: `${OUT}/${name}${suffix}.png` });

/**
 * Returns once the main navigation is there, so the caller can use the tabs at once. An account
 * that is never shown that navigation would time out here.
 */
async function signIn(page: Page, member: { email: string; password: string }) {
  await page.goto('/');
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(member.email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
}

/**
 * Resolves after the click, not when the tab has filled; callers wait for the content they need.
 */
const nav = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('button', { name: label }).click();

try {
  if (want('signin')) {
    const page = await newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).waitFor();
    await shot(page, 'signin');
    await page.getByLabel('البريد الإلكتروني', { exact: true }).fill('nobody@example.com');
    await page.getByLabel('كلمة المرور', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByRole('alert').waitFor();
    await shot(page, 'signin-error');
    await page.context().close();
  }

  if (want('register')) {
    const page = await newPage();
    // Both routes must be in place before the page loads. This one answers for Google's script: it
    // keeps the callback given to initialize, and prompt calls it on a later tick with the
    // credential 'x'.
    await page.route('https://accounts.google.com/gsi/client', (route) =>
      route.fulfill({
        contentType: 'application/javascript',
        body: `window.google={accounts:{id:{initialize:function(o){window.__cb=o.callback},prompt:function(){setTimeout(function(){window.__cb({credential:'x'})},0)}}}};`,
      }),
    );
    // The request is answered here and does not reach the service, so 'x' is not checked. The
    // reply says the account does not exist yet, and the registration form is awaited next.
    await page.route('**/api/auth/google', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ success: true, existing: false, google: { name: 'هدى العلي', email: 'huda.ali@gmail.com' } }),
      }),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'المتابعة باستخدام Google' }).click();
    await page.getByRole('form', { name: 'إنشاء حساب' }).waitFor();
    await shot(page, 'register');
    // The shot above holds only the viewport; this one takes the full height of the page.
    await page.screenshot({ path: `${OUT}/register-full${suffix}.png`, fullPage: true });
    await page.context().close();
  }

  // Seeded whatever groups were asked for, since the code below shares these members.
  const me = createMember(service, { name: 'سامر الحلبي', points: 1250 });
  const partners = ['ريم', 'لين الشامي', 'نور الهدى عبد الرحمن الطويل', 'سلمى'].map((name) =>
    createMember(service, { name, gender: 'أنثى' }),
  );
  // The fourth value is an SQLite offset such as '-2 hours', so the conversations have the same
  // ages on whatever day this runs.
  const insert = db.prepare(
    `INSERT INTO messages (sender_id, receiver_id, content, created_at, delivered_at, read_at)
     VALUES (?, ?, ?, datetime('now', ?), ?, ?)`,
  );
  const texts = [
    'مرحبا! كيف حالك اليوم؟',
    'أهلاً، بخير الحمد لله وأنت؟',
    'تمام، كنت أفكر نطلع نشرب قهوة بالشام القديمة يوم الجمعة إذا كان عندك وقت 😊',
    'فكرة حلوة جداً',
    'أي ساعة بتناسبك؟',
    'بعد العصر، حوالي الساعة خمسة',
    'اتفقنا ❤️',
    'رابط طويل جداً بدون فراغات: https://example.com/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa',
  ];
  for (let i = 0; i < 40; i++) {
    // Only i = 1, 4, 7 and so on come from the partner, so the thread shows both single messages
    // and two in a row from the same side.
    const mine = i % 3 !== 1;
    const [from, to] = mine ? [me.id, partners[0].id] : [partners[0].id, me.id];
    const read = i < 36 ? "datetime('now')" : null;
    // Ages run from 120 minutes at i = 0 down to 3 minutes at i = 39. The last four have no
    // read_at and the last two no delivered_at either, so the thread ends in different delivery
    // states.
    insert.run(from, to, texts[i % texts.length], `-${(40 - i) * 3} minutes`, i < 38 ? '2025-01-01 00:00:00' : null, read);
  }
  insert.run(partners[1].id, me.id, 'شو أخبارك؟ صار لنا زمان ما حكينا', '-2 hours', null, null);
  insert.run(partners[1].id, me.id, 'رد عليّ لما تشوف الرسالة 🙏', '-1 hours', null, null);
  insert.run(me.id, partners[2].id, 'أهلاً نور', '-1 days', '2025-01-01 00:00:00', null);
  // Twelve unread messages, 30 down to 19 minutes old, which places this conversation between the
  // first partner's and the second's by time.
  for (let i = 0; i < 12; i++) insert.run(partners[3].id, me.id, `رسالة رقم ${i + 1}`, `-${30 - i} minutes`, null, null);

  const notes = db.prepare(
    `INSERT INTO notifications (member_id, title, message, type, important, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, datetime('now', ?))`,
  );
  // The two numbers are important and is_read, so this one is already read and the next two are
  // not.
  notes.run(me.id, 'رسالة جديدة', 'ريم أرسلت لك رسالة', 'message', 0, 1, '-3 hours');
  notes.run(me.id, 'إعجاب جديد ❤️', 'أعجبت لين الشامي بملفك الشخصي', 'like', 0, 0, '-2 hours');
  notes.run(me.id, 'تم شحن رصيدك', 'تمت إضافة 500 نقطة إلى محفظتك بعد مراجعة الإيصال. شكراً لاستخدامك لوميترا', 'wallet', 1, 0, '-1 hours');

  // These groups share one signed-in page, so asking for one of them is enough to open it. Each
  // part has to leave the page usable for the next.
  if (want('main') || want('chat') || want('thread') || want('notif') || want('toast') || want('confirm') || want('profile')) {
    // Set before signing in, so the page finds the announcement when it loads.
    db.prepare("UPDATE settings SET value = ? WHERE key = 'announcement'").run(
      'عرض خاص: ضاعف نقاطك عند الشحن هذا الأسبوع!',
    );
    const page = await newPage();
    await signIn(page, me);
    await page.waitForTimeout(500);
    if (want('main')) await shot(page, 'main-discover');
    if (want('notif')) {
      await page.locator('.lumetra-bell').click();
      await page.getByRole('dialog', { name: 'الإشعارات' }).waitFor();
      await shot(page, 'notif-panel');
      // The panel is closed again so that the following parts do not start with it open.
      await page.locator('.lumetra-notifications-panel__close').click();
    }
    if (want('profile') || want('confirm')) {
      await nav(page, 'حسابي');
      if (want('profile')) await shot(page, 'profile');
      if (want('confirm')) {
        await page.getByRole('button', { name: '⚠️ حذف الحساب' }).click();
        await page.getByRole('alertdialog').waitFor();
        await shot(page, 'confirm');
        // Cancelled, because the parts below still need this account.
        await page.getByRole('button', { name: 'إلغاء' }).click();
      }
    }
    if (want('chat') || want('thread')) {
      await nav(page, 'الدردشات');
      // Indexes start at 0, so this waits for the fourth row, one for each partner, before the
      // list is pictured.
      await page.locator('.chat-row').nth(3).waitFor();
      if (want('chat')) await shot(page, 'chat-list');
      if (want('thread')) {
        // The text matches as a substring and a click needs exactly one match, so a further seeded
        // name or preview containing it would make this step fail.
        await page.locator('.chat-row', { hasText: 'ريم' }).locator('.chat-row-main').click();
        await page.locator('.chat-message').nth(10).waitFor();
        await page.waitForTimeout(300);
        await shot(page, 'thread');
        await page.getByRole('button', { name: '⋮' }).click();
        await shot(page, 'thread-menu');
        // Pressed again to put the menu away before the composer is pictured.
        await page.getByRole('button', { name: '⋮' }).click();
        await page.getByPlaceholder('اكتب رسالتك الفخمة هنا...').fill('سطر أول\nسطر ثاني\nسطر ثالث\nسطر رابع\nسطر خامس\nسطر سادس\nسطر سابع');
        await shot(page, 'thread-long-composer');
        await page.getByPlaceholder('اكتب رسالتك الفخمة هنا...').fill('');
      }
    }
    if (want('toast')) {
      await nav(page, 'اكتشاف');
      // This request context has its own cookies, so the partner can send while the page stays
      // signed in as the recipient.
      const api = await request.newContext({ baseURL: service.baseURL });
      await api.post('/api/login', { data: { email: partners[1].email, password: partners[1].password } });
      await api.post('/api/messages', { data: { receiver_id: me.id, content: 'هل أنت متاح لمكالمة الآن؟' } });
      await page.locator('.lumetra-toast').waitFor();
      await shot(page, 'toast');
      await api.dispose();
    }
    await page.context().close();
  }

  if (want('maint')) {
    const member = createMember(service);
    const page = await newPage();
    await signIn(page, member);
    // Switched on only after signing in; the reload then brings up the maintenance screen. It is
    // switched off again below because the later groups use the same service.
    db.prepare("UPDATE settings SET value = '1' WHERE key = 'maintenance'").run();
    db.prepare("UPDATE settings SET value = ? WHERE key = 'announcement'").run('نعود إليكم خلال ساعة بإذن الله مع ميزات جديدة.');
    await page.reload();
    await page.getByRole('heading', { name: 'لوميترا تحت الصيانة' }).waitFor();
    await shot(page, 'maintenance');
    db.prepare("UPDATE settings SET value = '0' WHERE key = 'maintenance'").run();
    await page.context().close();
  }

  if (want('deletion')) {
    const member = createMember(service, { deletion_pending: 1 });
    db.prepare("UPDATE members SET deletion_scheduled_at = '2025-07-01 12:00:00' WHERE id = ?").run(member.id);
    // The form is filled in by hand because signIn waits for the main navigation, while this
    // account is expected to land on the deletion screen.
    const page = await newPage();
    await page.goto('/');
    await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(member.email);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByRole('heading', { name: 'الحساب قيد الحذف' }).waitFor();
    await shot(page, 'deletion');
    await page.context().close();
  }

  if (want('loading')) {
    const page = await newPage();
    // The handler neither answers nor passes the request on, so it stays pending and the loading
    // screen remains up for the picture.
    await page.route('**/api/me', () => undefined);
    await page.goto('/');
    await page.getByText('جاري تحميل لوميترا...').waitFor();
    await shot(page, 'loading');
    await page.context().close();
  }
} finally {
  // Runs after a failed step too; the error still ends the script, so 'done' is printed only when
  // the selected groups went through.
  await browser.close();
  await service.stop();
}
console.log('done');
