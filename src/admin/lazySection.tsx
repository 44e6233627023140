import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

type SectionModule = { default: ComponentType };

/**
 * A section whose code is fetched the first time it opens, so that opening the panel costs only
 * the frame and the sections kept in it. The code stays for the rest of the run; a failed fetch
 * is forgotten, so opening the section again tries again.
 */
export function lazySection(load: () => Promise<SectionModule>): ComponentType {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;
  const fetchCode = () => {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  return function LazySection() {
    const [, setArrived] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      fetchCode().then(
        () => {
          if (alive) setArrived((count) => count + 1);
        },
        (error: unknown) => {
          console.error('ADMIN SECTION LOAD ERROR:', error);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, []);

    if (loaded) {
      const Section = loaded;
      return <Section />;
    }
    return (
      <p class="admin-note" role="status">
        {failed ? 'تعذر تحميل هذا القسم. تحقق من الاتصال ثم افتحه مجدداً.' : 'جاري التحميل...'}
      </p>
    );
  };
}
