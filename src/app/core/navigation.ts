import type { RouteName } from '../routes/route-names';
import type { Navigator } from './navigator';

let installed: Navigator | undefined;

/** Installs the app's navigator (the root component, or a test). */
export function installNavigator(navigator: Navigator | undefined): void {
  installed = navigator;
}

/**
 * What controllers use to move between routes, without knowing the route table or the DOM.
 */
export interface Navigation {
  /** Replaces the whole navigation stack with the route `name`. */
  offAll(name: RouteName): void;
}

export const navigation: Navigation = {
  /** Replaces the whole navigation stack with the route `name`. */
  offAll(name: RouteName): void {
    if (installed === undefined) throw new Error('No navigator installed');
    installed.offAll(name);
  },
};
