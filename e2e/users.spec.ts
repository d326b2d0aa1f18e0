import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  expect,
  homeTabs,
  isPhone,
  openApp,
  PHONE,
  pressAppBarAction,
  saveScreen,
  signIn,
  signInToHome,
  TABLET,
  test,
} from './fixtures';

const other = (page: Page) => (isPhone(page) ? TABLET : PHONE);

test('the super administrator creates a driver, finds them, renames them and deletes them', async ({ page, backend }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the flow does not depend on the screen size; both sizes are shot below');
  const stored = () => backend.state().users.find((u) => u.email === 'casey@kivo.test');
  await signInToHome(page, 'super@kivo.test');
  await homeTabs(page).getByText('Users').click();
  const table = page.getByRole('table', { name: 'Users' });
  await expect(table.getByRole('cell', { name: 'Sam Super', exact: true })).toBeVisible();
  await saveScreen(page, 'users-list');

  // Create.
  await page.getByRole('button', { name: 'Create User' }).click();
  const form = page.getByRole('dialog', { name: 'Create User' });
  await form.getByRole('textbox', { name: 'Name', exact: true }).fill('Casey Courier');
  await form.getByRole('textbox', { name: 'Email', exact: true }).fill('casey@kivo.test');
  await form.getByRole('textbox', { name: 'Phone', exact: true }).fill('5550199');
  await form.getByLabel('Password', { exact: true }).fill('Route#66');
  await form.getByRole('textbox', { name: 'Tags (optional, comma or space separated)' }).fill('night north');
  await form.getByRole('combobox', { name: 'Role' }).click();
  await page.getByRole('option', { name: 'Driver', exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await saveScreen(page, 'users-create');
  await form.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('User created successfully')).toBeVisible();
  await expect(form).toHaveCount(0);
  expect(stored()).toMatchObject({ name: 'Casey Courier', roleid: 3, is_superuser: false, tag_list: ['night', 'north'], password: 'Route#66' });

  // Find.
  await page.getByLabel('Search users').fill('courier');
  await expect(table.getByRole('row')).toHaveCount(2);
  const row = table.getByRole('row').nth(1);
  await expect(row.getByRole('cell', { name: 'Driver', exact: true })).toBeVisible();
  await expect(row.getByRole('cell', { name: 'night, north' })).toBeVisible();

  // Rename.
  await row.getByRole('button', { name: 'Edit Casey Courier' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit User' });
  await expect(edit.getByRole('textbox', { name: 'Tags (comma or space separated)' })).toHaveValue('night, north');
  await edit.getByRole('textbox', { name: 'Name', exact: true }).fill('Casey Carter');
  await saveScreen(page, 'users-edit');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toHaveCount(0);
  await page.getByLabel('Search users').fill('carter');
  await expect(table.getByRole('row')).toHaveCount(2);
  await expect(table.getByRole('cell', { name: 'Casey Carter', exact: true })).toBeVisible();
  expect(stored()).toMatchObject({ name: 'Casey Carter', tag_list: ['night', 'north'] });

  // Delete.
  await table.getByRole('button', { name: 'Delete Casey Carter' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Deletion' });
  await expect(confirm.getByText('Are you sure you want to delete Casey Carter?')).toBeVisible();
  await saveScreen(page, 'users-delete');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('User deleted successfully')).toBeVisible();
  await expect(table.getByRole('row')).toHaveCount(1);
  await expect(page.getByText('No users found')).toBeVisible();
  expect(stored()).toBeUndefined();

  // The same screens at the other size.
  await page.setViewportSize(other(page));
  await page.getByLabel('Search users').fill('');
  await expect(table.getByRole('row')).toHaveCount(8);
  await table.evaluate((element) => element.parentElement!.scrollTo(0, 0));
  await saveScreen(page, 'users-list');
  await page.getByRole('button', { name: 'Create User' }).click();
  await saveScreen(page, 'users-create');
  await page.getByRole('dialog', { name: 'Create User' }).getByRole('button', { name: 'Cancel' }).click();
  await table.getByRole('button', { name: 'Edit Dana Driver' }).click();
  await saveScreen(page, 'users-edit');
  await page.getByRole('dialog', { name: 'Edit User' }).getByRole('button', { name: 'Cancel' }).click();
  await table.getByRole('button', { name: 'Delete Dana Driver' }).click();
  await saveScreen(page, 'users-delete');
});

test('a user asks for a reset mail, changes their password and signs in with the new one', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'the flow does not depend on the screen size; both sizes are shot below');
  const NEW_PASSWORD = 'Fresh#2027';
  await openApp(page);

  // The forgotten-password page, at both sizes.
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('driver@kivo.test');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  const requested = page.getByRole('dialog', { name: 'Password Reset Requested' });
  await expect(requested).toContainText('If an account exists with email driver@kivo.test');
  await saveScreen(page, 'password-reset-requested');
  await page.setViewportSize(other(page));
  await saveScreen(page, 'password-reset-requested');
  await requested.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByText('Please enter your email')).toBeVisible();
  await saveScreen(page, 'password-reset-page');
  await page.setViewportSize(other(page));
  await saveScreen(page, 'password-reset-page');
  await page.getByRole('button', { name: 'Back to Login' }).click();

  // The change, from the home's app bar.
  await signIn(page, 'driver@kivo.test');
  await expect(homeTabs(page)).toHaveCount(6);
  await pressAppBarAction(page, 'Reset Password');
  const change = page.getByRole('dialog', { name: 'Reset Password' });
  await change.getByLabel('Current Password', { exact: true }).fill('wrong');
  await change.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
  await change.getByLabel('Confirm New Password', { exact: true }).fill(NEW_PASSWORD);
  await change.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByText('Incorrect password')).toBeVisible();
  await saveScreen(page, 'password-change');
  await page.setViewportSize(other(page));
  await saveScreen(page, 'password-change');
  await page.setViewportSize(other(page));
  await change.getByLabel('Current Password', { exact: true }).fill(DEMO_PASSWORD);
  await change.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByText('Password updated successfully')).toBeVisible();
  await expect(change).toHaveCount(0);

  // Only the new password signs in now.
  await pressAppBarAction(page, 'Logout');
  await signIn(page, 'driver@kivo.test');
  await expect(page.getByText('Login failed: Exception: Failed to login: 400')).toBeVisible();
  await signIn(page, 'driver@kivo.test', NEW_PASSWORD);
  await expect(homeTabs(page)).toHaveCount(6);
});
