import { imagePickerPort, type ImagePicker, type ImageSource, type PickedImage } from './index';

export interface FakeImagePicker extends ImagePicker {
  /** The next answer: the picture's bytes, null (the user backs out) or an Error the reading fails with. */
  next: Uint8Array | Error | null;
  requests: ImageSource[];
}

export function installFakeImagePicker(next: FakeImagePicker['next'] = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): FakeImagePicker {
  const fake: FakeImagePicker = {
    next,
    requests: [],
    async pickImage(source) {
      fake.requests.push(source);
      const answer = fake.next;
      if (answer === null) return null;
      const picked: PickedImage = {
        name: 'picked.jpg',
        readBytes: async () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
      };
      return picked;
    },
  };
  imagePickerPort.set(fake);
  return fake;
}
