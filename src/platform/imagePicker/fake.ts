import { imagePickerPort, type ImagePicker, type ImageSource, type PickedImage } from './index';

/** A picture the fake hands out: its name and bytes, or the Error reading it fails with. */
export interface FakePicture {
  name: string;
  bytes: Uint8Array | Error;
}

export interface FakeImagePicker extends ImagePicker {
  /** The next answer of `pickImage`: the picture's bytes, null (the user backs out) or an Error the reading fails with. */
  next: Uint8Array | Error | null;
  /** The next answer of `pickImages`: the pictures (none: the user backs out), or an Error the picking fails with. */
  nextPictures: FakePicture[] | Error;
  requests: ImageSource[];
}

export function fakePicture({ name, bytes }: FakePicture): PickedImage {
  return {
    name,
    readBytes: async () => {
      if (bytes instanceof Error) throw bytes;
      return bytes;
    },
    previewUrl: () => ({ url: `blob:fake/${name}`, release: () => undefined }),
  };
}

export function installFakeImagePicker(next: FakeImagePicker['next'] = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): FakeImagePicker {
  const fake: FakeImagePicker = {
    next,
    nextPictures: [],
    requests: [],
    async pickImage(source) {
      fake.requests.push(source);
      const answer = fake.next;
      return answer === null ? null : fakePicture({ name: 'picked.jpg', bytes: answer });
    },
    async pickImages(source) {
      fake.requests.push(source);
      const answer = fake.nextPictures;
      if (answer instanceof Error) throw answer;
      return (source === 'camera' ? answer.slice(0, 1) : answer).map(fakePicture);
    },
  };
  imagePickerPort.set(fake);
  return fake;
}
