/*
 * Follows one lazily loaded section through a failed fetch and a successful second opening. The
 * loader mock rejects once and then resolves, and both renders use the same component, so the
 * second one depends on the failure having been forgotten.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { lazySection } from './lazySection.tsx';

describe('a section fetched on first opening', () => {
  it('says so when its code cannot be fetched, and tries again when opened again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: () => <h2>القسم</h2> });
    const Section = lazySection(load);

    const first = render(<Section />);
    screen.getByText('جاري التحميل...');
    await screen.findByText('تعذر تحميل هذا القسم. تحقق من الاتصال ثم افتحه مجدداً.');
    // Fetching starts in a mount effect, so only a fresh mount after this unmount can ask the
    // loader again.
    first.unmount();

    render(<Section />);
    await screen.findByRole('heading', { name: 'القسم' });
    expect(load).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('ADMIN SECTION LOAD ERROR:', expect.any(TypeError));
    error.mockRestore();
  });
});
