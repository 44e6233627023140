/*
 * Changes the administration's e-mail and password with one PUT holding both fields. Neither is
 * read back from the service, so the form opens empty. The typed values live in this component's
 * state until the save succeeds.
 */
import { useState } from 'preact/hooks';
import { runOperation } from '../runOperation.ts';
import { useAlive } from '../useAlive.ts';

export function CredentialsSection() {
  const alive = useAlive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // Sent exactly as typed: the service judges both, and the password goes nowhere but this body.
  const save = async () => {
    // Resolves after the notice has been read, not merely shown, so the password stays in its
    // field until then.
    const saved = await runOperation({
      path: '/api/admin/settings',
      method: 'PUT',
      body: { email, password },
      done: '✅ تم تحديث إعدادات الإدارة',
      failed: 'فشل التحديث',
    });
    // Cleared on success alone: after a refusal or a lost connection the typed password remains
    // for another try. The e-mail stays either way, and nothing is set once the section has gone.
    if (saved && alive()) setPassword('');
  };

  return (
    <section class="admin-section" aria-labelledby="admin-credentials-title">
      <h2 id="admin-credentials-title" class="admin-section__title">
        ⚙️ إعدادات الإدارة
      </h2>
      <input
        type="email"
        class="admin-input"
        dir="ltr"
        autoComplete="username"
        placeholder="الإيميل الجديد"
        aria-label="الإيميل الجديد"
        value={email}
        onInput={(event) => setEmail(event.currentTarget.value)}
      />
      <input
        type="password"
        class="admin-input"
        dir="ltr"
        autoComplete="new-password"
        placeholder="كلمة السر الجديدة"
        aria-label="كلمة السر الجديدة"
        value={password}
        onInput={(event) => setPassword(event.currentTarget.value)}
      />
      <button type="button" onClick={() => void save()}>
        💾 حفظ التغييرات
      </button>
    </section>
  );
}
