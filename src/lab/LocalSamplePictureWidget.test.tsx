import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDocumentsFolder, type FakeDocumentsFolder } from '../platform/documentsFolder/fake';
import { fakePicture, installFakeImagePicker, type FakeImagePicker } from '../platform/imagePicker/fake';
import { renderWithShell } from '../test/renderWithShell';
import { queuedMessageBars } from '../ui/messageBars';
import { LocalSamplePictureManager } from './LocalSamplePictureManager';
import { LocalSamplePictureWidget } from './LocalSamplePictureWidget';

const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

let picker: FakeImagePicker;
let folder: FakeDocumentsFolder;
let reported: string[][];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  picker = installFakeImagePicker();
  folder = installFakeDocumentsFolder();
  reported = [];
});

function renderPanel(enabled = true, metrcId = '1A40') {
  return renderWithShell(
    <LocalSamplePictureWidget metrcId={metrcId} enabled={enabled} onPicturesChanged={(paths) => reported.push(paths)} />,
  );
}

const panel = () => screen.getByRole('region', { name: 'Sample Pictures' });
const thumbnails = () => within(panel()).queryAllByRole('listitem');

async function store(...names: string[]) {
  for (const name of names) await LocalSamplePictureManager.instance.storePictureLocally('1A40', fakePicture({ name, bytes: jpeg(1) }));
}

describe('the panel of pictures kept on the device', () => {
  it('starts empty with a hint, and adds the pictures picked from the gallery', async () => {
    renderPanel();
    expect(await within(panel()).findByText('No pictures added yet')).toBeInTheDocument();
    expect(within(panel()).getByText('Tap the buttons above to add pictures')).toBeInTheDocument();
    await waitFor(() => expect(reported).toEqual([[]]));

    picker.nextPictures = [{ name: 'a.jpg', bytes: jpeg(1) }, { name: 'b.jpg', bytes: jpeg(2) }];
    fireEvent.click(within(panel()).getByRole('button', { name: 'Gallery' }));
    expect(await within(panel()).findByText('Local Pictures (2)')).toBeInTheDocument();
    expect(within(panel()).getByLabelText('2 pictures')).toHaveTextContent('2');
    expect(thumbnails()).toHaveLength(2);
    expect(reported.at(-1)).toEqual(await LocalSamplePictureManager.instance.getLocalPictures('1A40'));
    expect(reported.at(-1)).toHaveLength(2);
    expect(queuedMessageBars()).toEqual(['Pictures added successfully']);
    expect(picker.requests).toEqual(['gallery']);
  });

  it('adds nothing and says nothing when the camera is backed out of', async () => {
    renderPanel();
    await waitFor(() => expect(reported).toHaveLength(1));
    picker.nextPictures = [];
    fireEvent.click(within(panel()).getByRole('button', { name: 'Take Photo' }));
    await waitFor(() => expect(picker.requests).toEqual(['camera']));
    await act(async () => undefined);
    expect(queuedMessageBars()).toEqual([]);
    expect(reported).toHaveLength(1);
    expect(folder.files.size).toBe(0);
  });

  it('stores the other pictures when one cannot be read, shows why, and then the success', async () => {
    renderPanel();
    await waitFor(() => expect(reported).toHaveLength(1));
    picker.nextPictures = [
      { name: 'a.jpg', bytes: jpeg(1) },
      { name: 'b.jpg', bytes: new Error('unreadable') },
      { name: 'c.jpg', bytes: jpeg(3) },
    ];
    fireEvent.click(within(panel()).getByRole('button', { name: 'Gallery' }));
    expect(await within(panel()).findByText('Local Pictures (2)')).toBeInTheDocument();
    expect(queuedMessageBars()).toEqual(['Error storing image: Error: unreadable', 'Pictures added successfully']);
  });

  it('shows why picking failed', async () => {
    renderPanel();
    await waitFor(() => expect(reported).toHaveLength(1));
    picker.nextPictures = new Error('Camera permission denied');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Take Photo' }));
    await waitFor(() => expect(queuedMessageBars()).toEqual(['Error picking images: Error: Camera permission denied']));
    expect(within(panel()).getByRole('button', { name: 'Take Photo' })).toBeEnabled();
  });

  it('removes a picture at once with its badge', async () => {
    await store('a.jpg', 'b.jpg');
    renderPanel();
    expect(await within(panel()).findByText('Local Pictures (2)')).toBeInTheDocument();
    fireEvent.click(within(thumbnails()[0]).getByRole('button', { name: 'Remove picture' }));
    expect(await within(panel()).findByText('Local Pictures (1)')).toBeInTheDocument();
    expect(queuedMessageBars()).toEqual(['Picture removed successfully']);
    expect(folder.files.size).toBe(1);
    expect(reported.at(-1)).toHaveLength(1);
  });

  it('only shows the pictures when not enabled', async () => {
    await store('a.jpg');
    renderPanel(false);
    expect(await within(panel()).findByText('Local Pictures (1)')).toBeInTheDocument();
    expect(within(panel()).queryByRole('button')).toBeNull();
    folder.files.clear();
    renderPanel(false, 'other');
    const empty = screen.getAllByRole('region', { name: 'Sample Pictures' })[1];
    expect(await within(empty).findByText('No pictures added yet')).toBeInTheDocument();
    expect(within(empty).queryByText('Tap the buttons above to add pictures')).toBeNull();
  });

  it('disables the buttons and hides the badges while it stores, and starts one pick for a double tap', async () => {
    await store('a.jpg');
    renderPanel();
    expect(await within(panel()).findByText('Local Pictures (1)')).toBeInTheDocument();
    let finish!: (bytes: Uint8Array) => void;
    const slow = fakePicture({ name: 'slow.jpg', bytes: jpeg(2) });
    slow.readBytes = () => new Promise((resolve) => (finish = resolve));
    picker.pickImages = async (source) => {
      picker.requests.push(source);
      return [slow];
    };
    const gallery = within(panel()).getByRole('button', { name: 'Gallery' });
    fireEvent.click(gallery);
    fireEvent.click(gallery);
    expect(await within(panel()).findByText('Loading...')).toBeInTheDocument();
    expect(gallery).toBeDisabled();
    expect(within(panel()).getByRole('button', { name: 'Take Photo' })).toBeDisabled();
    expect(within(panel()).queryByRole('button', { name: 'Remove picture' })).toBeNull();
    finish(jpeg(2));
    expect(await within(panel()).findByText('Local Pictures (2)')).toBeInTheDocument();
    expect(picker.requests).toEqual(['gallery']);
  });
});
