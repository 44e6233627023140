import { useUserPoints } from '../../session/index.ts';
import { formatPoints } from '../../ui/format.ts';

export function Header() {
  const points = useUserPoints();
  return (
    <header class="shell-header">
      <h1 class="shell-header__title">لوميترا Premium</h1>
      <span class="shell-header__points">{`⭐ ${formatPoints(points)} نقطة`}</span>
    </header>
  );
}
