import { expect, openApp, test } from './fixtures';

test.use({ expectsPolicyViolations: true });

test('the page refuses an injected script and a request to a host it does not know, and reports both', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the policy does not depend on the viewport');
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const reported: Array<{ directive: string; blocked: string }> = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      reported.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
    const script = document.createElement('script');
    script.textContent = 'window.injectedScriptRan = true;';
    document.head.append(script);
    const fetched = await fetch('http://127.0.0.1:9/steal').then(
      () => 'sent',
      () => 'refused',
    );
    // Reports are dispatched as tasks of their own.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { reported, fetched, ran: (window as { injectedScriptRan?: boolean }).injectedScriptRan ?? false };
  });
  expect(outcome.ran).toBe(false);
  expect(outcome.fetched).toBe('refused');
  expect(outcome.reported).toEqual(
    expect.arrayContaining([
      { directive: 'script-src-elem', blocked: 'inline' },
      { directive: 'connect-src', blocked: 'http://127.0.0.1:9/steal' },
    ]),
  );
});
