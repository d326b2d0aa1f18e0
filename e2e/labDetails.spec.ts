import type { Page } from '@playwright/test';
import { samplesArea } from '../dev/backend/routes/samples';
import type { StandIn } from '../dev/backend/server';
import { expect, saveScreen, signInToHome, test } from './fixtures';

const POTENCY = 1;
const LEE_LABTECH = 3;

/** The stand-in's potency tests, as it holds them now. */
const potencyTests = (backend: StandIn) =>
  samplesArea(backend.state()).labtests.filter((t) => t.test_type_id === POTENCY);

async function tick(page: Page, ids: number[]) {
  for (const id of ids) await page.getByRole('group', { name: `Test ${id}` }).getByRole('checkbox').check();
}

test('a lab technician moves two tests on, gives them a machine and takes them on', async ({ page, backend }, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'the journey does not depend on the screen size');
  const preparing = potencyTests(backend)
    .filter((t) => t.status === 'PREPARATION')
    .map((t) => t.id);
  expect(preparing).toHaveLength(2);

  await signInToHome(page, 'labtech@kivo.test');
  await page.getByRole('button', { name: /^Potency \(\d+\)$/ }).click();
  await expect(page.getByRole('heading', { name: 'Potency Details' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'PREPARATION (2)' })).toBeVisible();
  await saveScreen(page, 'lab-details');

  const bar = page.getByRole('alert');
  const selected = page.getByRole('toolbar', { name: 'Selected tests' });
  await tick(page, preparing);
  await saveScreen(page, 'lab-details-selected');
  await selected.getByRole('button', { name: 'Progress Selected Entries' }).click();
  await expect(bar).toHaveText('Successfully progressed 2 tests');
  expect(potencyTests(backend).filter((t) => preparing.includes(t.id)).map((t) => t.status)).toEqual(['INSTRUMENT', 'INSTRUMENT']);

  // In the instrument's queue without a machine they cannot move on yet.
  await tick(page, preparing);
  await expect(selected.getByRole('button', { name: 'Assign Machine First' })).toBeDisabled();
  await selected.getByRole('button', { name: 'Assign Machine', exact: true }).click();
  const machines = page.getByRole('dialog', { name: 'Select Machine' });
  await expect(machines.getByRole('button', { name: 'HPLC-03 (in service)' })).toBeDisabled();
  await saveScreen(page, 'lab-details-select-machine');
  await machines.getByRole('button', { name: 'HPLC-01' }).click();
  await expect(bar).toHaveText('Successfully assigned machine HPLC-01 to 2 tests');

  await tick(page, preparing);
  await expect(selected.getByRole('button', { name: 'Progress Selected Entries' })).toBeEnabled();
  await selected.getByRole('button', { name: 'Assign to Tech' }).click();
  const techs = page.getByRole('dialog', { name: 'Assign Lab Tech' });
  await expect(techs).toContainText('Assign 2 selected test(s) to:');
  await saveScreen(page, 'lab-details-assign-tech');
  await techs.getByRole('combobox', { name: 'Select Lab Tech' }).click();
  await expect(page.getByRole('option', { name: 'Lee Labtech' })).toBeVisible();
  // After the menu's fade-in.
  await page.waitForTimeout(400);
  await saveScreen(page, 'lab-details-assign-tech-open');
  await page.getByRole('option', { name: 'Lee Labtech' }).click();
  await expect(bar).toHaveText('Lab tech assignment completed successfully');

  expect(
    potencyTests(backend)
      .filter((t) => preparing.includes(t.id))
      .map(({ status, substatus, machine_id, user_id }) => ({ status, substatus, machine_id, user_id })),
  ).toEqual(preparing.map(() => ({ status: 'INSTRUMENT', substatus: '1', machine_id: 1, user_id: LEE_LABTECH })));
  await expect(page.getByRole('group', { name: `Test ${preparing[0]}` })).toContainText('Assigned Lab Tech: Lee Labtech');

  // Deleting asks first; cancelled, nothing goes.
  await tick(page, preparing);
  await selected.getByRole('button', { name: 'Delete Test' }).click();
  await saveScreen(page, 'lab-details-confirm-delete');
  await page.getByRole('dialog', { name: 'Confirm Deletion' }).getByRole('button', { name: 'Cancel' }).click();
  expect(potencyTests(backend).filter((t) => preparing.includes(t.id))).toHaveLength(2);
});
