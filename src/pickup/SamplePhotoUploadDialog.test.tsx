import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToBytes } from '../api/base64';
import { installFakeImagePicker, type FakeImagePicker } from '../platform/imagePicker/fake';
import { renderWithShell } from '../test/renderWithShell';
import { apiUrl, server } from '../test/msw';
import { scriptedBackend } from '../test/scriptedBackend';
import { queuedMessageBars } from '../ui/messageBars';
import { showSamplePhotoUploadDialog } from './SamplePhotoUploadDialog';
import { SamplePhotoUploadWidget } from './SamplePhotoUploadWidget';

const T = 'tok';
const URL_OF = (name: string) => `https://storage.test/${name}.jpg?X-Signature=1`;
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

let backend: ReturnType<typeof scriptedBackend>;
let picker: FakeImagePicker;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  picker = installFakeImagePicker();
  backend = scriptedBackend()
    .on('GET /samples/by-order/41', {
      body: [
        { id: 11, metrc_id: 'M1', sample_type: 'Flower' },
        { id: 12, metrc_id: 'M2', sample_type: 'Vape' },
      ],
    })
    .on('GET /sample/11/pictures', { body: { pictures: [URL_OF('a'), URL_OF('b'), URL_OF('c')] } })
    .on('GET /sample/12/pictures', { body: { pictures: [URL_OF('v')] } });
});

function openDialog() {
  renderWithShell(<div />);
  act(() => void showSamplePhotoUploadDialog(41, T, 'Green Leaf Farms'));
  return screen.findByRole('dialog');
}

async function chooseSample(label: string) {
  fireEvent.mouseDown(await within(screen.getByRole('dialog')).findByRole('combobox'));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: label }));
}

const dialog = () => screen.getByRole('dialog');
const press = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));
const shownPictures = () =>
  within(within(dialog()).getByRole('list', { name: 'Sample Pictures' }))
    .queryAllByRole('img')
    .map((img) => img.getAttribute('src') ?? img.getAttribute('aria-label'));
const uploads = () => backend.calls.filter((c) => c.method === 'POST');

async function select(...names: string[]) {
  picker.nextPictures = names.map((name, i) => ({ name, bytes: JPEG(i + 1) }));
  press('Gallery');
  await within(dialog()).findByText(`Selected Images (${names.length})`);
}

describe('the picture dialog of an order', () => {
  it('lists the order’s samples, and shows the chosen one’s pictures once read', async () => {
    await openDialog();
    expect(await within(dialog()).findByText('Please select a sample to upload pictures.')).toBeInTheDocument();
    await chooseSample('M1 (Flower)');
    expect(await within(dialog()).findByText('Sample Pictures (3)')).toBeInTheDocument();
    expect(shownPictures()).toEqual([URL_OF('a'), URL_OF('b'), URL_OF('c')]);
    expect(backend.lines()).toEqual(['GET /samples/by-order/41', 'GET /sample/11/pictures', 'GET /sample/12/pictures']);
  });

  it('uploads the selection in pick order, with 201 counted as success, then reads the pictures again', async () => {
    backend.on('POST /sample/11/upload-pictures-base64', { status: 201, body: { uploaded_urls: [URL_OF('n1'), URL_OF('n2')] } });
    await openDialog();
    await chooseSample('M1 (Flower)');
    await within(dialog()).findByText('Sample Pictures (3)');
    await select('x.jpg', 'y.jpg');
    press('Upload');
    expect(await within(dialog()).findByText('Sample Pictures (5)')).toBeInTheDocument();
    const [post] = uploads();
    expect((post.body as { images: string[] }).images.map(base64ToBytes)).toEqual([JPEG(1), JPEG(2)]);
    expect(queuedMessageBars()).toEqual(['Pictures uploaded successfully']);
    expect(within(dialog()).queryByText(/Selected Images/)).toBeNull();
    await waitFor(() => expect(backend.lines().at(-1)).toBe('GET /sample/11/pictures'));
  });

  it('keeps the selection when another sample is chosen, and sends it to that one', async () => {
    backend.on('POST /sample/12/upload-pictures-base64', { body: { uploaded_urls: [URL_OF('n1')] } });
    await openDialog();
    await chooseSample('M1 (Flower)');
    await within(dialog()).findByText('Sample Pictures (3)');
    await select('x.jpg');
    await chooseSample('M2 (Vape)');
    expect(await within(dialog()).findByText('Sample Pictures (1)')).toBeInTheDocument();
    expect(within(dialog()).getByText('Selected Images (1)')).toBeInTheDocument();
    press('Upload');
    expect(await within(dialog()).findByText('Sample Pictures (2)')).toBeInTheDocument();
    // The count is drawn before the new thumbnail has its address.
    await waitFor(() => expect(shownPictures()).toEqual([URL_OF('v'), URL_OF('n1')]));
    expect(uploads().map((c) => c.path)).toEqual(['/sample/12/upload-pictures-base64']);
  });

  it('holds the sample choice still while an upload runs', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.use(
      http.post(apiUrl('/sample/11/upload-pictures-base64'), async () => {
        await answered;
        return HttpResponse.json({ uploaded_urls: [URL_OF('n')] });
      }),
    );
    await openDialog();
    await chooseSample('M1 (Flower)');
    await within(dialog()).findByText('Sample Pictures (3)');
    await select('x.jpg');
    press('Upload');
    expect(await within(dialog()).findByText('Uploading...')).toBeInTheDocument();
    expect(within(dialog()).getByRole('combobox')).toHaveAttribute('aria-disabled', 'true');
    for (const name of ['Take Photo', 'Gallery', 'Upload']) expect(within(dialog()).getByRole('button', { name })).toBeDisabled();
    expect(within(dialog()).queryByRole('button', { name: 'Delete picture' })).toBeNull();
    expect(within(dialog()).queryByRole('button', { name: 'Remove from selection' })).toBeNull();
    answer();
    expect(await within(dialog()).findByText('Sample Pictures (4)')).toBeInTheDocument();
    expect(within(dialog()).getByRole('combobox')).not.toHaveAttribute('aria-disabled');
  });

  it.each([
    [
      'a refusal',
      { status: 500, body: { detail: 'storage down' } },
      'Error uploading pictures: Exception: Failed to upload pictures: 500 - {"detail":"storage down"}',
      3,
      1,
    ],
    ['a reply without addresses', { body: { message: 'ok' } }, 'Pictures uploaded successfully', 3, 0],
  ])('after %s shows what happened', async (_, reply, shown, pictures, selectedLeft) => {
    backend.on('POST /sample/11/upload-pictures-base64', reply);
    await openDialog();
    await chooseSample('M1 (Flower)');
    await within(dialog()).findByText('Sample Pictures (3)');
    await select('x.jpg');
    press('Upload');
    await waitFor(() => expect(queuedMessageBars()).toEqual([shown]));
    expect(within(dialog()).getByText(`Sample Pictures (${pictures})`)).toBeInTheDocument();
    expect(within(dialog()).queryAllByText(/Selected Images/)).toHaveLength(selectedLeft);
    expect(within(dialog()).getByRole('button', { name: 'Gallery' })).toBeEnabled();
  });

  it('sends nothing when no selected picture can be read, and keeps the selection', async () => {
    await openDialog();
    await chooseSample('M1 (Flower)');
    await within(dialog()).findByText('Sample Pictures (3)');
    picker.nextPictures = [{ name: 'gone.jpg', bytes: new Error('file removed') }];
    press('Gallery');
    await within(dialog()).findByText('Selected Images (1)');
    press('Upload');
    await waitFor(() => expect(queuedMessageBars()).toEqual(['No valid images to upload']));
    expect(uploads()).toEqual([]);
    expect(within(dialog()).getByText('Selected Images (1)')).toBeInTheDocument();
  });

  it('takes a picture out of the selection with its badge, sending nothing', async () => {
    await openDialog();
    await chooseSample('M1 (Flower)');
    await select('x.jpg', 'y.jpg');
    fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Remove from selection' })[0]);
    expect(within(dialog()).getByText('Selected Images (1)')).toBeInTheDocument();
    expect(within(dialog()).getByRole('img', { name: 'Selected y.jpg' })).toBeInTheDocument();
    expect(uploads()).toEqual([]);
  });

  it('deletes by position: the pictures behind move down by one', async () => {
    backend.on('DELETE /sample/11/pictures/1', { body: {} });
    await openDialog();
    await chooseSample('M1 (Flower)');
    await within(dialog()).findByText('Sample Pictures (3)');
    const deleteAt = (index: number) => fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Delete picture' })[index]);
    deleteAt(1);
    expect(await within(dialog()).findByText('Sample Pictures (2)')).toBeInTheDocument();
    expect(shownPictures()).toEqual([URL_OF('a'), URL_OF('c')]);
    deleteAt(1);
    expect(await within(dialog()).findByText('Sample Pictures (1)')).toBeInTheDocument();
    expect(backend.lines().filter((line) => line.startsWith('DELETE'))).toEqual(['DELETE /sample/11/pictures/1', 'DELETE /sample/11/pictures/1']);
    expect(queuedMessageBars()).toEqual(['Picture deleted successfully', 'Picture deleted successfully']);
  });

  it('shows a refused delete and keeps the pictures', async () => {
    backend.on('DELETE /sample/11/pictures/0', { status: 404, body: { detail: 'Picture not found' } });
    await openDialog();
    await chooseSample('M1 (Flower)');
    await within(dialog()).findByText('Sample Pictures (3)');
    fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Delete picture' })[0]);
    await waitFor(() =>
      expect(queuedMessageBars()).toEqual(['Error deleting picture: Exception: Failed to delete picture: 404 - {"detail":"Picture not found"}']),
    );
    expect(shownPictures()).toHaveLength(3);
  });

  it.each([
    ['the samples refused', { status: 500, body: {} }, 'Failed to load samples: Exception: Failed to load samples: 500', []],
    ['a reply that is no list', { body: { data: [] } }, 'Failed to load samples: FormatException: The samples is not a JSON list', []],
    [
      'a sample whose id is no integer',
      { body: [{ id: 11, metrc_id: 'M1', sample_type: 'Flower' }, { id: '12', sample_type: 'Vape' }, { id: 13 }] },
      'Failed to load samples: FormatException: "id" must be an integer (got "12")',
      ['M1 (Flower)', 'null (Vape)', 'null (null)'],
    ],
  ])('says so when it meets %s', async (_, reply, shown, listed) => {
    backend.on('GET /samples/by-order/41', reply);
    await openDialog();
    await waitFor(() => expect(queuedMessageBars()).toEqual([shown]));
    if (listed.length === 0) {
      expect(within(dialog()).getByText('No samples found for this order.')).toBeInTheDocument();
    } else {
      fireEvent.mouseDown(within(dialog()).getByRole('combobox'));
      expect(within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent)).toEqual(listed);
      expect(backend.lines()).toEqual(['GET /samples/by-order/41', 'GET /sample/11/pictures']);
    }
  });

  it('shows only web addresses of pictures, and nothing for an order without samples', async () => {
    backend.on('GET /sample/11/pictures', { body: { pictures: ['javascript:alert(1)', URL_OF('a')] } });
    await openDialog();
    await chooseSample('M1 (Flower)');
    await within(dialog()).findByText('Sample Pictures (2)');
    expect(shownPictures()).toEqual(['Sample picture 1 (cannot be shown)', URL_OF('a')]);
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    backend.on('GET /samples/by-order/41', { body: [] });
    await openDialog();
    expect(await within(dialog()).findByText('No samples found for this order.')).toBeInTheDocument();
  });
});

describe('the sample photo panel in its host', () => {
  it('takes a new list from its host, but not the same list changed', () => {
    const first = [URL_OF('a')];
    const props = { sampleId: 11, token: T, onPicturesChanged: () => undefined, onUploaded: () => undefined };
    const view = render(<SamplePhotoUploadWidget {...props} existingPictures={first} />);
    first.push(URL_OF('b'));
    view.rerender(<SamplePhotoUploadWidget {...props} existingPictures={first} />);
    expect(screen.getByText('Sample Pictures (1)')).toBeInTheDocument();
    view.rerender(<SamplePhotoUploadWidget {...props} existingPictures={[...first]} />);
    expect(screen.getByText('Sample Pictures (2)')).toBeInTheDocument();
  });

  it('tells the new list before the upload, and nothing after it has gone', async () => {
    const told: string[] = [];
    backend.on('POST /sample/11/upload-pictures-base64', { body: { uploaded_urls: [URL_OF('n')] } });
    const view = renderWithShell(
      <SamplePhotoUploadWidget
        sampleId={11}
        token={T}
        existingPictures={[URL_OF('a')]}
        onPicturesChanged={(pictures) => told.push(`changed ${pictures.length}`)}
        onUploaded={() => told.push('uploaded')}
      />,
    );
    picker.nextPictures = [{ name: 'x.jpg', bytes: JPEG(1) }];
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await screen.findByText('Selected Images (1)');
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(told).toEqual(['changed 2', 'uploaded']));

    // Gone before the reply: nothing is told or shown.
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await screen.findByText('Selected Images (1)');
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    view.unmount();
    await waitFor(() => expect(uploads()).toHaveLength(2));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(told).toEqual(['changed 2', 'uploaded']);
    expect(queuedMessageBars()).toEqual(['Pictures uploaded successfully']);
  });

  it('shows why the camera or the gallery failed', async () => {
    renderWithShell(<SamplePhotoUploadWidget sampleId={11} token={T} existingPictures={[]} onPicturesChanged={() => undefined} onUploaded={() => undefined} />);
    picker.nextPictures = new Error('Camera permission denied');
    fireEvent.click(screen.getByRole('button', { name: 'Take Photo' }));
    await waitFor(() => expect(queuedMessageBars()).toEqual(['Failed to take photo: Error: Camera permission denied']));
    fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
    await waitFor(() => expect(queuedMessageBars()).toContain('Failed to pick images: Error: Camera permission denied'));
  });
});
