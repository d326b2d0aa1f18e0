import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestStandIn } from '../../dev/backend/testStandIn';
import { ApiService } from '../api/ApiService';
import { installFakeImagePicker, type FakeImagePicker } from '../platform/imagePicker/fake';
import { renderWithShell } from '../test/renderWithShell';
import { queuedMessageBars } from '../ui/messageBars';
import { showSamplePhotoUploadDialog } from './SamplePhotoUploadDialog';

const standIn = setUpTestStandIn();
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, 0xff, 0xd9]);

interface Sample {
  id: number;
  order_id: number;
  metrc_id: string;
  sample_type: string;
  pictures: string[];
}
interface Upload {
  data: string;
}

const samplesState = async () =>
  (await (await fetch(`${standIn.url}/__control/state/samples`)).json()) as { samples: Sample[]; uploads: Record<string, Upload> };

let picker: FakeImagePicker;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  picker = installFakeImagePicker();
});

describe('sample pictures of an order on the stand-in', () => {
  it('uploads the pictures picked for a sample, shows them, and deletes one by its position', async () => {
    const token = await standIn.tokenOf('driver@kivo.test');
    const seeded = (await samplesState()).samples.find((s) => s.pictures.length === 2)!;
    const siblings = (await samplesState()).samples.filter((s) => s.order_id === seeded.order_id);
    renderWithShell(<div />);
    act(() => void showSamplePhotoUploadDialog(seeded.order_id, token, 'Green Leaf Farms', new ApiService({ baseUrl: standIn.apiBaseUrl })));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sample Pictures - Green Leaf Farms')).toBeInTheDocument();
    fireEvent.mouseDown(await within(dialog).findByRole('combobox'));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(siblings.map((s) => `${s.metrc_id} (${s.sample_type})`));
    fireEvent.click(options[siblings.findIndex((s) => s.id === seeded.id)]);
    expect(await within(dialog).findByText('Sample Pictures (2)')).toBeInTheDocument();

    picker.nextPictures = [
      { name: 'a.jpg', bytes: JPEG(1) },
      { name: 'b.jpg', bytes: JPEG(2) },
    ];
    fireEvent.click(within(dialog).getByRole('button', { name: 'Gallery' }));
    expect(await within(dialog).findByText('Selected Images (2)')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Upload' }));
    expect(await within(dialog).findByText('Sample Pictures (4)')).toBeInTheDocument();
    expect(within(dialog).queryByText(/Selected Images/)).toBeNull();
    await waitFor(() => expect(queuedMessageBars()).toEqual(['Pictures uploaded successfully']));

    const stored = (await samplesState()).samples.find((s) => s.id === seeded.id)!;
    const uploads = (await samplesState()).uploads;
    expect(stored.pictures).toHaveLength(4);
    expect(stored.pictures.slice(2).map((path) => uploads[path.split('/').pop()!].data)).toEqual([
      Buffer.from(JPEG(1)).toString('base64'),
      Buffer.from(JPEG(2)).toString('base64'),
    ]);
    const shown = within(within(dialog).getByRole('list', { name: 'Sample Pictures' })).getAllByRole('img');
    expect(shown.map((img) => img.getAttribute('src')!.split('?')[0])).toEqual(stored.pictures.map((path) => `${standIn.url}${path}`));

    const tiles = within(within(dialog).getByRole('list', { name: 'Sample Pictures' })).getAllByRole('listitem');
    fireEvent.click(within(tiles[1]).getByRole('button', { name: 'Delete picture' }));
    expect(await within(dialog).findByText('Sample Pictures (3)')).toBeInTheDocument();
    const after = (await samplesState()).samples.find((s) => s.id === seeded.id)!;
    expect(after.pictures).toEqual([stored.pictures[0], ...stored.pictures.slice(2)]);
    const left = within(within(dialog).getByRole('list', { name: 'Sample Pictures' })).getAllByRole('img');
    expect(left.map((img) => img.getAttribute('src')!.split('?')[0])).toEqual(after.pictures.map((path) => `${standIn.url}${path}`));
  });
});
