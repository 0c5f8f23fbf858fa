/*
 * Drives both picker factories with hand-written fakes, so neither a browser chooser nor a phone
 * is needed. For the web picker, fakeInput supplies the input factory and keeps what it made, so a
 * test can check the returned handles as well as how the input was set up. For the native picker,
 * fakeCamera answers with one outcome fixed per test and logs the options it was called with. Both
 * halves check that a cancelled pick resolves to an empty list or null, and the native half also
 * checks that a real failure reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import {
  createNativeImagePicker,
  createWebImagePicker,
  type CameraPort,
  type FileInput,
  type ImagePicker,
} from './image_picker';

type Listener = () => void;

/** A file input whose chooser, once clicked, is answered by `user` with files or a dismissal. */
function fakeInput(user: (input: FakeInput) => File[] | 'dismiss') {
  // The picker creates its input internally and never returns it, so this list is how a test gets
  // at it.
  const made: FakeInput[] = [];
  const create = () => {
    const input = new FakeInput(user);
    made.push(input);
    return input;
  };
  return { create, made };
}

class FakeInput implements FileInput {
  type = '';
  accept = '';
  multiple = false;
  files: File[] | null = null;
  /**
   * A map lets a test tell an attribute that was never set from one that was.
   */
  readonly attributes = new Map<string, string>();
  /**
   * One listener per event type is enough: the picker registers one for change and one for cancel,
   * and a second of the same type would replace the first.
   */
  private readonly listeners = new Map<string, Listener>();

  constructor(private readonly user: (input: FakeInput) => File[] | 'dismiss') {}

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  addEventListener(type: 'change' | 'cancel', listener: Listener): void {
    this.listeners.set(type, listener);
  }

  /**
   * The answer is chosen during the click but delivered in a microtask, so the listeners run after
   * click has returned, as they do with a real chooser.
   */
  click(): void {
    const answer = this.user(this);
    queueMicrotask(() => {
      if (answer === 'dismiss') {
        this.listeners.get('cancel')?.();
      } else {
        // Must be set before the change listener runs: the picker reads input.files inside it, and
        // null there would resolve to an empty list.
        this.files = answer;
        this.listeners.get('change')?.();
      }
    });
  }
}

const file = (name: string, text: string) => new File([text], name, { type: 'image/jpeg' });

describe('web image picker', () => {
  it('picks several gallery images, in order, as named handles with their bytes', async () => {
    // The names are deliberately not in alphabetical order, so a picker that sorted them would
    // fail.
    const { create, made } = fakeInput(() => [file('b.jpg', 'second'), file('a.jpg', 'first')]);
    const picked = await createWebImagePicker(create).pickImages({ quality: 70 });
    expect(made[0]).toMatchObject({ type: 'file', accept: 'image/*', multiple: true });
    expect(made[0]?.attributes.has('capture')).toBe(false);
    // The path repeats the name because the web picker has no file location to give.
    expect(picked.map(({ name, path }) => [name, path])).toEqual([
      ['b.jpg', 'b.jpg'],
      ['a.jpg', 'a.jpg'],
    ]);
    // Index 1 is a.jpg, whose text is 'first', so this shows that each handle reads its own file.
    expect(new TextDecoder().decode(await picked[1]!.readBytes())).toBe('first');
  });

  it.each([
    { name: 'the gallery', source: 'gallery', capture: undefined },
    { name: 'the rear camera', source: 'camera', capture: 'environment' },
  ] as const)('picks one picture from $name', async ({ source, capture }) => {
    const { create, made } = fakeInput(() => [file('photo.jpg', 'x')]);
    const picked = await createWebImagePicker(create).pickImage(source);
    expect(picked?.name).toBe('photo.jpg');
    expect(made[0]?.multiple).toBe(false);
    // Map.get gives undefined for an attribute that was never set, so one assertion covers both
    // rows: no capture for the gallery, 'environment' for the camera.
    expect(made[0]?.attributes.get('capture')).toBe(capture);
  });

  it.each([
    {
      name: 'several',
      // The dismissal resolves to an empty list inside the picker; pickImages returns it as it is,
      // while pickImage takes its first element and turns the missing one into null.
      pick: (p: ReturnType<typeof createWebImagePicker>) => p.pickImages(),
      nothing: [],
    },
    {
      name: 'one',
      pick: (p: ReturnType<typeof createWebImagePicker>) => p.pickImage('gallery'),
      nothing: null,
    },
  ])('a dismissed chooser for $name ends with nothing picked', async ({ pick, nothing }) => {
    // The fake fires cancel and no change here, so the pick would never settle if the picker did
    // not listen for cancel.
    const { create } = fakeInput(() => 'dismiss');
    expect(await pick(createWebImagePicker(create))).toEqual(nothing);
  });
});

describe('createNativeImagePicker', () => {
  function fakeCamera(outcome: 'ok' | 'cancel' | 'fail') {
    const calls: { method: string; options: object }[] = [];
    // Turns the fixed outcome into the plugin's answer. The cancel error carries both a known code
    // and a message containing 'cancel', and either is enough for the picker to recognise it; the
    // 'fail' error has neither, so it counts as a real failure.
    const settle = <T>(value: T): Promise<T> => {
      if (outcome === 'cancel')
        return Promise.reject(
          Object.assign(new Error('User cancelled photos app'), { code: 'OS-PLUG-CAMR-0006' }),
        );
      if (outcome === 'fail') return Promise.reject(new Error('Gallery access denied'));
      return Promise.resolve(value);
    };
    const camera: CameraPort = {
      takePhoto: (options) => {
        calls.push({ method: 'takePhoto', options });
        return settle({
          uri: 'file:///data/cache/IMG_0001.jpg',
          webPath: 'https://localhost/_capacitor_file_/IMG_0001.jpg',
        });
      },
      chooseFromGallery: (options) => {
        calls.push({ method: 'chooseFromGallery', options });
        // The two results take different naming paths. The first has a uri ending in a.png, which
        // is used as the name. The second has no uri, and its web path ends in 42, without a dot,
        // so the name is built from index 1 and the format: image_1.jpeg.
        return settle({
          results: [
            { uri: 'content://media/external/images/a.png', webPath: 'https://localhost/a.png' },
            {
              webPath: 'https://localhost/_capacitor_content_/media/42',
              metadata: { format: 'jpeg' },
            },
          ],
        });
      },
    };
    return { camera, calls };
  }

  it('gives the gallery picks in order, named after their files', async () => {
    const { camera, calls } = fakeCamera('ok');
    const picked = await createNativeImagePicker(camera).pickImages({
      quality: 80,
      maxWidth: 1920,
      maxHeight: 1080,
    });
    expect(picked.map((image) => [image.name, image.path])).toEqual([
      ['a.png', 'content://media/external/images/a.png'],
      ['image_1.jpeg', 'https://localhost/_capacitor_content_/media/42'],
    ]);
    // The size limits reach the plugin as targetWidth and targetHeight, which are passed because
    // both were given.
    expect(calls).toEqual([
      {
        method: 'chooseFromGallery',
        options: {
          allowMultipleSelection: true,
          quality: 80,
          targetWidth: 1920,
          targetHeight: 1080,
        },
      },
    ]);
  });

  it('takes a camera photo, passing no size unless both sides are given', async () => {
    const { camera, calls } = fakeCamera('ok');
    // A width of 800 without a height is dropped, and an omitted quality adds no key, so the
    // plugin receives empty options.
    const photo = await createNativeImagePicker(camera).pickImage('camera', { maxWidth: 800 });
    expect(photo?.name).toBe('IMG_0001.jpg');
    expect(calls).toEqual([{ method: 'takePhoto', options: {} }]);
  });

  it.each([
    { name: 'several', pick: (p: ImagePicker) => p.pickImages(), expected: [] },
    { name: 'one', pick: (p: ImagePicker) => p.pickImage('gallery'), expected: null },
  ])('a dismissed picker gives nothing ($name)', async ({ pick, expected }) => {
    expect(await pick(createNativeImagePicker(fakeCamera('cancel').camera))).toEqual(expected);
  });

  it('passes other failures on', async () => {
    // The picker catches every error to look for a cancellation, so this guards the rethrow:
    // swallowing it would make denied access look like an empty pick.
    await expect(createNativeImagePicker(fakeCamera('fail').camera).pickImages()).rejects.toThrow(
      'Gallery access denied',
    );
  });
});
