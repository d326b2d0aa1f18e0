import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalSamplePictureManager } from '../lab';
import { MeasurementUnit, SampleType } from '../orders';
import { installFakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { installFakeImagePicker, type FakeImagePicker } from '../platform/imagePicker/fake';
import { renderWithShell } from '../test/renderWithShell';
import { showWeightUnitInputDialog, type WeightUnitResult } from './WeightUnitInputDialog';

const METRC = '1A4060300003B29000010142';
let picker: FakeImagePicker;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  picker = installFakeImagePicker();
  installFakeDocumentsFolder();
});

function open(metrcId = METRC) {
  renderWithShell(<div />);
  let result!: Promise<WeightUnitResult | null>;
  act(() => {
    result = showWeightUnitInputDialog(SampleType.FLOWER, metrcId);
  });
  return result;
}

const dialog = () => screen.getByRole('dialog');
const field = (label: string) => within(dialog()).getByRole('textbox', { name: label });
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const required = () => within(dialog()).queryByLabelText('Required Weight/Units')?.textContent ?? null;

function chooseUnit(symbol: string) {
  fireEvent.mouseDown(within(dialog()).getByRole('combobox', { name: 'Unit' }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: symbol }));
}

async function pressContinue() {
  fireEvent.click(within(dialog()).getByRole('button', { name: 'Continue' }));
  await act(async () => undefined);
}

const errors = () => [...dialog().querySelectorAll('.Mui-error.MuiFormHelperText-root')].map((e) => e.textContent);

describe('the weight and quantity dialog', () => {
  it.each([
    ['g', '1000', '20.00 g'],
    ['g', '10000', '50.00 g'],
    ['g', '23000', '115.00 g'],
    ['g', '30000', '115.00 g'],
    ['g', '1', '20.00 g'],
    ['lbs', '10', '22.68 g'],
    ['lbs', '1', '20.00 g'],
    ['lbs', '60', '115.00 g'],
    ['cnt', '500', '12 cnt'],
    ['cnt', '3', '12 cnt'],
  ])('with %s and a batch of %s requires %s', (unit, batch, shown) => {
    void open();
    if (unit !== 'g') chooseUnit(unit);
    type('Batch Weight/Units', batch);
    expect(required()).toBe(shown);
  });

  it('recomputes at once when the unit changes, and keeps the last amount for an empty or unreadable batch', () => {
    void open();
    expect(required()).toBeNull();
    expect(within(dialog()).queryByRole('textbox', { name: 'Actual Sample Amount Taken' })).toBeNull();
    type('Batch Weight/Units', '1000');
    expect(required()).toBe('20.00 g');
    chooseUnit('lbs');
    expect(required()).toBe('115.00 g');
    chooseUnit('cnt');
    expect(required()).toBe('12 cnt');
    expect(field('Actual Sample Amount Taken')).toHaveAttribute('placeholder', 'Enter actual count');
    chooseUnit('g');
    type('Batch Weight/Units', '100x');
    expect(required()).toBe('20.00 g');
    chooseUnit('lbs');
    expect(required()).toBe('20.00 g');
    type('Batch Weight/Units', '');
    expect(required()).toBe('20.00 g');
    expect(field('Actual Sample Amount Taken')).toBeInTheDocument();
  });

  it('hands back pounds as grams', async () => {
    const result = open();
    chooseUnit('lbs');
    type('Batch Weight/Units', '10');
    type('Actual Sample Amount Taken', '25');
    expect(within(dialog()).getByText('g', { selector: '.MuiInputAdornment-root *' })).toBeInTheDocument();
    await pressContinue();
    const value = (await result)!;
    expect(value).toMatchObject({
      quantity: 25,
      unit: MeasurementUnit.grams,
      total_batch_weight: 4536,
      total_batch_weight_unit: 'grams',
      container_and_shapes: null,
      number_of_increments: null,
      facility_employee: null,
      localPictures: [],
      hasPictures: false,
    });
    expect(value.batchQuantity).toBeCloseTo(4535.92, 9);
    expect(value.requiredQuantity).toBeCloseTo(22.6796, 9);
  });

  it('hands back a count with its units, the facts trimmed, and the pictures taken', async () => {
    const result = open();
    chooseUnit('cnt');
    type('Batch Weight/Units', '50');
    type('Actual Sample Amount Taken', '12');
    type('Container and Shapes (Optional)', '  2 jars, round  ');
    type('Number of Increments (Optional)', ' 3 ');
    type('Facility Employee (Optional)', '   ');
    picker.nextPictures = [{ name: 'a.jpg', bytes: new Uint8Array([1]) }];
    await within(dialog()).findByText('No pictures added yet');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Take Photo' }));
    expect(await within(dialog()).findByText('Local Pictures (1)')).toBeInTheDocument();
    await pressContinue();
    const pictures = await LocalSamplePictureManager.instance.getLocalPictures(METRC);
    expect(await result).toEqual({
      batchQuantity: 50,
      quantity: 12,
      unit: MeasurementUnit.count,
      requiredQuantity: 12,
      total_batch_weight: 50,
      total_batch_weight_unit: 'count',
      container_and_shapes: '2 jars, round',
      number_of_increments: 3,
      facility_employee: null,
      localPictures: pictures,
      hasPictures: true,
    });
    expect(pictures).toHaveLength(1);
  });

  it.each([
    ['an empty batch', { batch: '' }, ['Please enter a value']],
    ['a batch of blanks', { batch: '  ' }, ['Please enter a value']],
    ['a batch of 100x', { batch: '100x' }, ['Please enter a valid positive number']],
    ['a batch of 0', { batch: '0' }, ['Please enter a valid positive number']],
    ['a negative batch', { batch: '-5' }, ['Please enter a valid positive number']],
    ['a batch of NaN', { batch: 'NaN' }, ['Please enter a valid positive number']],
    ['a batch of Infinity', { batch: 'Infinity' }, ['Please enter a valid positive number']],
    ['a batch of 1e400', { batch: '1e400' }, ['Please enter a valid positive number']],
    ['no amount taken', { actual: '' }, ['Please enter the actual amount taken']],
    ['an amount of 0', { actual: '0' }, ['Please enter a valid positive number']],
    ['an amount of 12g', { actual: '12g' }, ['Please enter a valid positive number']],
    ['0 increments', { increments: '0' }, ['Enter a valid positive number']],
    ['2.5 increments', { increments: '2.5' }, ['Enter a valid positive number']],
    ['-2 increments', { increments: '-2' }, ['Enter a valid positive number']],
  ])('refuses %s under its field and stays open', async (_, change, messages) => {
    const values = { batch: '1000', actual: '20', increments: '', ...change };
    void open();
    type('Batch Weight/Units', '1000');
    type('Batch Weight/Units', values.batch);
    type('Actual Sample Amount Taken', values.actual);
    type('Number of Increments (Optional)', values.increments);
    await pressContinue();
    expect(errors()).toEqual(messages);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('before any batch stops at the batch field, the amount field still hidden', async () => {
    void open();
    await pressContinue();
    expect(errors()).toEqual(['Please enter a value']);
    expect(within(dialog()).queryByRole('textbox', { name: 'Actual Sample Amount Taken' })).toBeNull();
  });

  it('returns nothing on Cancel and keeps the pictures taken under the METRC id', async () => {
    const result = open();
    picker.nextPictures = [{ name: 'a.jpg', bytes: new Uint8Array([1]) }];
    await within(dialog()).findByText('No pictures added yet');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(within(dialog()).getByText('Local Pictures (1)')).toBeInTheDocument());
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
    expect(await LocalSamplePictureManager.instance.getLocalPictures(METRC)).toHaveLength(1);
  });
});
