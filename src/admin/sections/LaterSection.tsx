/** Sections whose tools are still being built say so plainly rather than show empty lists. */
export function LaterSection() {
  return (
    <section class="admin-section" aria-labelledby="admin-later-title">
      <h2 id="admin-later-title" class="admin-section__title">
        قريباً
      </h2>
      <p class="admin-note">هذا القسم قيد الإعداد وسيتوفر في تحديث قادم.</p>
    </section>
  );
}
