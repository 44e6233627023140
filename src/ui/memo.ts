import { createElement, type Component, type FunctionComponent } from 'preact';

function shallowDiffers(before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  for (const key in a) if (key !== '__source' && !(key in b)) return true;
  for (const key in b) if (key !== '__source' && a[key] !== b[key]) return true;
  return false;
}

/**
 * A component that draws again only when its props changed: shallowly, or as `same` decides.
 * React's `memo` without the React compatibility layer, which only this would bring into a page.
 */
export function memo<P extends object>(
  view: FunctionComponent<P>,
  same?: (before: P, after: P) => boolean,
): FunctionComponent<P> {
  function shouldUpdate(this: Component<P>, next: P): boolean {
    return same ? !same(this.props as P, next) : shallowDiffers(this.props, next);
  }
  function Memoed(this: Component<P>, props: P) {
    this.shouldComponentUpdate = shouldUpdate;
    return createElement(view, props);
  }
  Memoed.displayName = `Memo(${view.displayName ?? view.name})`;
  return Memoed;
}
