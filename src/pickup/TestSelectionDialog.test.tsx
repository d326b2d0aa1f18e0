import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SampleType } from '../orders';
import { renderWithShell } from '../test/renderWithShell';
import { showTestSelectionDialog, type TestSelectionRequest } from './TestSelectionDialog';

const TESTS = [2, 4, 7, 9].map((id) => ({ id, name: `Test ${id}`, description: `About ${id}` }));

function open(overrides: Partial<TestSelectionRequest> = {}) {
  renderWithShell(<div />);
  let result!: Promise<number[] | null>;
  act(() => {
    result = showTestSelectionDialog(request(overrides));
  });
  return result;
}

function request(overrides: Partial<TestSelectionRequest>): TestSelectionRequest {
  return {
    allTests: [...TESTS, { id: 11, name: 'No description' }],
    preselectedTests: [],
    isIndividual: true,
    suiteName: null,
    metrcId: '1A4060300003B29000010142',
    sampleType: SampleType.FLOWER,
    ...overrides,
  };
}

const dialog = () => screen.getByRole('dialog');
const tap = (...ids: number[]) => {
  for (const id of ids) fireEvent.click(within(dialog()).getByText(`Test ${id}`));
};
const box = (id: number) => within(dialog()).getByRole('checkbox', { name: `Test ${id}` });
const cont = () => within(dialog()).getByRole('button', { name: 'Continue' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the test selection dialog', () => {
  it('in individual mode enables Continue only while a test is ticked', async () => {
    const result = open();
    expect(within(dialog()).getByText('Select Tests')).toBeInTheDocument();
    expect(within(dialog()).getByText('Sample Type: Flower')).toBeInTheDocument();
    expect(within(dialog()).getByText('Selected: 0 tests')).toBeInTheDocument();
    expect(cont()).toBeDisabled();
    tap(9);
    expect(cont()).toBeEnabled();
    tap(9);
    expect(cont()).toBeDisabled();
    tap(7, 2);
    expect(within(dialog()).getByText('Selected: 2 tests')).toBeInTheDocument();
    expect(within(dialog()).queryByText('Additional test (optional)')).toBeNull();
    fireEvent.click(cont());
    expect(await result).toEqual([7, 2]);
  });

  it('in individual mode lets preselected tests be unticked like any other', async () => {
    const result = open({ preselectedTests: [4, 4, 7] });
    expect(box(4)).toBeChecked();
    expect(within(dialog()).getByText('Selected: 2 tests')).toBeInTheDocument();
    tap(4);
    expect(box(4)).not.toBeChecked();
    fireEvent.click(cont());
    expect(await result).toEqual([7]);
  });

  it.each([
    ['at once', [], [4, 7]],
    ['after ticking 9 then 2', [9, 2], [4, 7, 9, 2]],
    ['after unticking 9 and ticking it again', [9, 2, 9, 9], [4, 7, 2, 9]],
    ['after tapping the suite’s own tests', [4, 7], [4, 7]],
  ])('in suite mode keeps the suite’s tests first and returns them %s', async (_, taps, expected) => {
    const result = open({ isIndividual: false, preselectedTests: [4, 7], suiteName: 'Flower Compliance Panel' });
    expect(within(dialog()).getByText('Test Suite: Flower Compliance Panel')).toBeInTheDocument();
    expect(
      within(dialog()).getByText('Pre-selected tests for this suite (required). You can also select additional tests.'),
    ).toBeInTheDocument();
    expect(within(dialog()).getAllByText('Pre-selected for this suite (required)')).toHaveLength(2);
    expect(within(dialog()).getAllByText('Additional test (optional)')).toHaveLength(3);
    expect(cont()).toBeEnabled();
    tap(...taps);
    expect(box(4)).toBeChecked();
    fireEvent.click(cont());
    expect(await result).toEqual(expected);
  });

  it('shows a research id in orange, and an absent description as nothing', () => {
    void open({ metrcId: 'R&D-1767225600123-600123' });
    expect(within(dialog()).getByText('METRC ID: R&D-1767225600123-600123')).toHaveStyle({ color: '#ef6c00' });
    expect(within(dialog()).getByText('No description')).toBeInTheDocument();
  });

  it('returns nothing on Cancel, whatever was ticked, and cannot be closed by a tap outside', async () => {
    const result = open();
    tap(2);
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
  });
});
