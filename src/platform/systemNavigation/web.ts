import type { SystemBack } from './index';

const GUARD = 'kivoBackGuard';

/**
 * The app's screens live in its own stack, not in the browser's history. One
 * guard entry sits above the page's entry: the browser's back leaves the guard
 * (a popstate), the app handles the press, and the guard is put back, so the
 * history never holds screens a back could bring back after a logout.
 */
export function webSystemBack(): SystemBack {
  let handler: (() => boolean) | null = null;
  let installed = false;
  let leaving = false;

  const exit = () => {
    leaving = true;
    history.back();
  };
  const onPop = (event: PopStateEvent) => {
    if (leaving) return;
    // Forward onto the guard again: nothing was asked of the app.
    if ((event.state as Record<string, unknown> | null)?.[GUARD]) return;
    if (handler?.()) history.pushState({ [GUARD]: true }, '');
    else exit();
  };

  return {
    setBackHandler(next) {
      handler = next;
      if (!installed) {
        installed = true;
        if (!(history.state as Record<string, unknown> | null)?.[GUARD]) history.pushState({ [GUARD]: true }, '');
        window.addEventListener('popstate', onPop);
      }
      return () => {
        if (handler === next) handler = null;
      };
    },
    exitApp: exit,
  };
}
