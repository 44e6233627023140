/*
 * Two fixed text pages, instructions and privacy, built from the same headed sections inside the
 * full-screen frame. Neither keeps state: the parent shows a page by rendering it and has to stop
 * rendering it when onClose is called.
 */
import { FullScreenPage } from './FullScreenPage.tsx';

/**
 * The body is typed as a plain string, so a section is one paragraph. JSX folds the line breaks of
 * wrapped source text into single spaces, so long texts can be wrapped freely without changing
 * what is shown.
 */
function Section({ heading, children }: { heading: string; children: string }) {
  return (
    <section class="info-section">
      <h3>{heading}</h3>
      <p>{children}</p>
    </section>
  );
}

/**
 * This is the only control on either page, and the frame adds none of its own, so a page without
 * it could not be left.
 */
function CloseButton({ onClose }: { onClose(): void }) {
  return (
    <button type="button" class="profile-action" data-autofocus onClick={onClose}>
      إغلاق
    </button>
  );
}

export function InstructionsPage({ onClose }: { onClose(): void }) {
  return (
    <FullScreenPage title="📖 تعليمات استخدام لوميترا">
      <Section heading="💬 الدردشة">
        تحدّث مع الآخرين باحترام ولطف، واحرص على أن تبقى محادثاتك آمنة ومريحة للطرفين.
      </Section>
      <Section heading="📞 المكالمات">
        تبدأ المكالمات الصوتية من داخل المحادثة نفسها، وتُحتسب كلفتها من رصيدك وفق نظام النقاط.
      </Section>
      <Section heading="💰 النقاط والمحفظة">
        يمكنك متابعة رصيدك وكل عمليات الشحن والسحب والصرف من صفحة المحفظة داخل التطبيق.
      </Section>
      <Section heading="🎁 دعوة الأصدقاء">
        شارك كود دعوتك الخاص، وتحصل على مكافأة من النقاط عند تسجيل صديقك به بنجاح.
      </Section>
      <Section heading="🛡️ الأمان">
        لا تشارك معلوماتك الشخصية ولا بيانات حسابك وكلمة مرورك مع أي أحد.
      </Section>
      <CloseButton onClose={onClose} />
    </FullScreenPage>
  );
}

/**
 * The close button stays the last child here too, after the text it follows in Tab and reading
 * order.
 */
export function PrivacyPage({ onClose }: { onClose(): void }) {
  return (
    <FullScreenPage title="🔐 سياسة الخصوصية وحقوق النشر">
      <Section heading="سياسة الخصوصية">
        نستخدم بياناتك الشخصية لتشغيل التطبيق وتقديم خدماته وحماية الحسابات فقط. لا يجوز نشر
        المعلومات الخاصة بالأعضاء أو إساءة استخدامها، ويُمنع انتحال شخصية الغير ونشر أي محتوى مخالف
        للقانون.
      </Section>
      <Section heading="حقوق النشر والمسؤولية">
        حقوق التطبيق وتصميمه ومحتواه محفوظة لـ لوميترا، ويتحمّل كل عضو مسؤولية ما ينشره أو يرسله من
        نصوص وصور ومقاطع.
      </Section>
      <CloseButton onClose={onClose} />
    </FullScreenPage>
  );
}
