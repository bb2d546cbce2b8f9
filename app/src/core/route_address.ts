import { kRouteNames, type RouteName } from './navigation';

const kKnownRoutes: ReadonlySet<string> = new Set(kRouteNames);

function isRouteName(name: string): name is RouteName {
  return kKnownRoutes.has(name);
}

/**
 * The route an address names in its fragment: "#virevovuzoruOnline" (or "#/virevovuzoruOnline") is
 * that route. No fragment, a name the route table does not hold (names are matched exactly) or a
 * malformed escape name none, and the app opens home.
 */
export function routeOfAddress(hash: string): RouteName | undefined {
  let name = hash.startsWith('#') ? hash.slice(1) : hash;
  if (name.startsWith('/')) name = name.slice(1);
  try {
    name = decodeURIComponent(name);
  } catch {
    return undefined;
  }
  return isRouteName(name) ? name : undefined;
}

/**
 * The fragment of the address that shows a route: "#" and its name, or none for home (and for
 * screens opened without a name, which no address can open).
 */
export function addressOf(route: RouteName | undefined): string {
  return route === undefined || route === 'homePage' || route === 'splashScreen' ? '' : `#${route}`;
}
