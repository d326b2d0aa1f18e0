import { createContext, useContext, useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { useLatest } from '../ui/useLatest';

export interface Route {
  /** Unique for the life of the stack: a new key mounts a new screen. */
  readonly key: number;
  readonly element: ReactElement;
  readonly name?: string;
}

type GenerateRoute = (name: string) => ReactElement | null;

/**
 * The app's one stack of screens. Screens below the top stay mounted (hidden),
 * as they are when the user comes back to them.
 */
export class NavigationStack {
  private routes: readonly Route[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Per route key, the screens' answers to "may back leave this route now?". */
  private readonly backGuards = new Map<number, Set<() => boolean>>();

  constructor(
    home: ReactElement,
    private readonly generateRoute?: GenerateRoute,
  ) {
    this.routes = [this.route(home)];
  }

  private route(element: ReactElement, name?: string): Route {
    return { key: this.nextKey++, element, name };
  }

  private set(routes: readonly Route[]): void {
    this.routes = routes;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Route[] => this.routes;

  get depth(): number {
    return this.routes.length;
  }

  get top(): Route {
    return this.routes[this.routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Puts a screen on top; returns its route key. */
  push(element: ReactElement, name?: string): number {
    const route = this.route(element, name);
    this.set([...this.routes, route]);
    return route.key;
  }

  /** A screen by route name, as the route generator makes it; false when it knows no such name. */
  pushNamed(name: string): boolean {
    const element = this.generateRoute?.(name);
    if (!element) return false;
    this.push(element, name);
    return true;
  }

  /** Removes the top screen, or the screen of `routeKey`; never the last one. */
  pop(routeKey?: number): boolean {
    if (!this.canPop()) return false;
    const key = routeKey ?? this.top.key;
    if (!this.routes.some((r) => r.key === key)) return false;
    this.set(this.routes.filter((r) => r.key !== key));
    return true;
  }

  /** Keeps the system back action from leaving the screen of `routeKey` (its own buttons still close it); returns the release. */
  lockBack(routeKey: number): () => void {
    return this.addBackGuard(routeKey, () => true);
  }

  /**
   * The system back action once no dialog took it: pops the top screen unless
   * it is locked or one of its screens refuses now. True when the press was used.
   */
  handleBack(): boolean {
    if (this.backRefused()) return true;
    return this.pop();
  }

  /** Replaces the screen of `routeKey` (the top one when not given) with a new one. */
  replace(element: ReactElement, routeKey?: number): number {
    const key = routeKey ?? this.top.key;
    const route = this.route(element);
    this.set(this.routes.map((r) => (r.key === key ? route : r)));
    return route.key;
  }

  /**
   * Lets a screen of the route refuse the back action (it tells the user why):
   * `refuses` is asked at each press while the route is on top. Returns the removal.
   */
  addBackGuard(routeKey: number, refuses: () => boolean): () => void {
    const guards = this.backGuards.get(routeKey) ?? new Set();
    guards.add(refuses);
    this.backGuards.set(routeKey, guards);
    return () => {
      guards.delete(refuses);
      if (guards.size === 0 && this.backGuards.get(routeKey) === guards) this.backGuards.delete(routeKey);
    };
  }

  /** Whether a screen of the top route refuses the back action now (each guard is asked). */
  backRefused(): boolean {
    const guards = [...(this.backGuards.get(this.top.key) ?? [])];
    return guards.map((refuses) => refuses()).some(Boolean);
  }

  /** Replaces the whole stack with one screen: nothing earlier can be gone back to. */
  replaceAll(element: ReactElement): number {
    const route = this.route(element);
    this.set([route]);
    return route.key;
  }
}

export const NavigationContext = createContext<NavigationStack | null>(null);
export const RouteKeyContext = createContext<number>(0);

let rootStack: NavigationStack | null = null;

/** Registers the mounted app shell's stack (the app shell does this). */
export function setRootNavigation(stack: NavigationStack | null): void {
  rootStack = stack;
}

/** The root stack, for code outside screens (e.g. logout from a dialog). */
export function rootNavigation(): NavigationStack {
  if (!rootStack) throw new Error('No app shell is mounted');
  return rootStack;
}

/** The app's navigation stack. */
export function useNavigation(): NavigationStack {
  const stack = useContext(NavigationContext);
  if (!stack) throw new Error('useNavigation needs the app shell');
  return stack;
}

/** The key of the route this screen was pushed as (to replace or pop exactly it). */
export function useRouteKey(): number {
  return useContext(RouteKeyContext);
}

/** Whether this screen is the one shown (the top of the stack). */
export function useIsTopRoute(): boolean {
  const stack = useContext(NavigationContext);
  const key = useContext(RouteKeyContext);
  const routes = useSyncExternalStore(
    stack?.subscribe ?? noSubscribe,
    stack?.snapshot ?? noRoutes,
  );
  return !stack || routes[routes.length - 1]?.key === key;
}

/** While the calling screen is mounted, the system back action does not leave it. */
export function useBackLock(): void {
  const stack = useContext(NavigationContext);
  const key = useContext(RouteKeyContext);
  useEffect(() => stack?.lockBack(key), [stack, key]);
}

const noSubscribe = () => () => undefined;
const emptyRoutes: readonly Route[] = [];
const noRoutes = () => emptyRoutes;

/**
 * Lets this screen refuse the system back action while its route is shown:
 * `refuses` is asked at each press and says true to keep the screen (after
 * telling the user why).
 */
export function useBackGuard(refuses: () => boolean): void {
  const stack = useContext(NavigationContext);
  const key = useContext(RouteKeyContext);
  const latest = useLatest(refuses);
  useEffect(() => stack?.addBackGuard(key, () => latest.current()), [stack, key, latest]);
}
