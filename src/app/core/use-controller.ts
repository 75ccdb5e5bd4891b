import { useEffect, useState } from 'react';

import { nextFrame } from '../platform/scheduling';
import { Controller } from './controller';
import { registry, type TypeKey } from './registry';

/**
 * Looks the controller up once per mounted screen, and runs its ready hook after the
 * screen's first frame. Every route's and tab's screen has the one shape: an `observer` view
 * that takes its controller here, once, and hands it to its parts as a prop, so that only the
 * screen knows the registry and each part shows what it is given.
 */
export function useController<T>(type: TypeKey<T>): T {
  const [instance] = useState(() => registry.find(type));
  useEffect(() => {
    if (!(instance instanceof Controller)) return undefined;
    return nextFrame(() => instance._ready());
  }, [instance]);
  return instance;
}
