/** The sign-in and registration pages' failure line; the alert role makes readers announce it. */
export function ErrorLine({ error }: { error: string }) {
  if (!error) return null;
  return (
    <p class="auth-error" role="alert">
      ⚠️ {error}
    </p>
  );
}
