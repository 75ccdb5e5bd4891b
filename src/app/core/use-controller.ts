import { useEffect, useState } from 'react';

import { nextFrame } from '../platform/scheduling';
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
    return nextFrame(() => instance._ready());
  }, [instance]);
  return instance;
}
