import type { ReactElement } from 'react';
import type { LazyScreen } from '../screens/lazy_screen';
import { Nav } from '../tessel/tessel';

function isLazyScreen(type: unknown): type is LazyScreen<object> {
  return typeof type === 'function' && 'load' in type && 'loaded' in type;
}

/** The screen of each route, bottom first; a screen fetched on demand counts as the screen it shows. */
export function stackTypes(): unknown[] {
  return Nav.stack.current.map((route) => {
    const type = (route.node as ReactElement).type;
    return isLazyScreen(type) ? (type.loaded ?? type) : type;
  });
}
