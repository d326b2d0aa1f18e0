import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { logger } from '../api/logger';

/**
 * A view whose code is loaded on demand, not with the first chunk: `load`
 * starts or joins the load (and tries again after a failure); `useView(needed)`
 * loads it when `needed` and, once it is there, gives what draws it with props.
 */
export function lazyView<P extends object>(importView: () => Promise<ComponentType<P>>, what: string) {
  let view: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const load = (): Promise<ComponentType<P>> =>
    (loading ??= importView().then(
      (loaded) => (view = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function useView(needed: boolean): ((props: P) => ReactElement) | undefined {
    const [loaded, setLoaded] = useState(() => view);
    useEffect(() => {
      if (!needed || loaded) return;
      load().then(
        (next) => setLoaded(() => next),
        (error: unknown) => logger.log(`❌ Error loading ${what}: ${String(error)}`),
      );
    }, [needed, loaded]);
    return loaded && ((props: P) => createElement(loaded, props));
  }
  return { load, useView };
}
