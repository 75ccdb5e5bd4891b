/** Every route's name, spelled here alone; the route table is checked against it. */
export const Routes = {
  splash: '/',
  onboarding: '/onboarding',
  auth: '/auth',
  shell: '/shell',
  notFound: '/404',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
