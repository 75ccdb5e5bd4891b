import { useEffect, useState } from 'react';

import { Controller } from './controller';
import { registry, type TypeKey } from './registry';

/**
 * Looks the controller up once per mounted screen, and runs its ready hook after the
 * screen's first frame.
 */
export function useController<T>(type: TypeKey<T>): T {
  const [instance] = useState(() => registry.find(type));
  useEffect(() => {
    if (!(instance instanceof Controller)) return undefined;
    const frame = requestAnimationFrame(() => instance._ready());
    return () => cancelAnimationFrame(frame);
  }, [instance]);
  return instance;
}
