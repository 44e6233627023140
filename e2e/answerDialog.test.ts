import { expect, test } from '@playwright/test';
import { answerDialog } from './support/fixtures.ts';

// A call's notice is looked for while that call's ringing layers, alertdialogs as well, may be
// up beside it: the helper answers the notice and leaves the layers to the page.
test('answerDialog finds its dialog by text among other alertdialogs', async ({ page }) => {
  await page.setContent(`
    <section role="alertdialog" aria-label="مكالمة واردة">اتصال وارد...</section>
    <section role="alertdialog" aria-label="مكالمة واردة">📹 مكالمة صوتية واردة</section>
    <div role="alertdialog" aria-label="تنبيه" id="notice">
      <p>📞 تم إلغاء المكالمة</p>
      <button type="button" onclick="document.getElementById('notice').remove()">حسناً</button>
    </div>`);

  await answerDialog(page, '📞 تم إلغاء المكالمة');

  await expect(page.getByRole('alertdialog')).toHaveCount(2);
});
