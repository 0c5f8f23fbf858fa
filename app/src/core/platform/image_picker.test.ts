import { describe, expect, it } from 'vitest';
import { createWebImagePicker, type FileInput } from './image_picker';

type Listener = () => void;

/** A file input whose chooser, once clicked, is answered by `user` with files or a dismissal. */
function fakeInput(user: (input: FakeInput) => File[] | 'dismiss') {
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
  readonly attributes = new Map<string, string>();
  private readonly listeners = new Map<string, Listener>();

  constructor(private readonly user: (input: FakeInput) => File[] | 'dismiss') {}

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  addEventListener(type: 'change' | 'cancel', listener: Listener): void {
    this.listeners.set(type, listener);
  }

  click(): void {
    const answer = this.user(this);
    queueMicrotask(() => {
      if (answer === 'dismiss') {
        this.listeners.get('cancel')?.();
      } else {
        this.files = answer;
        this.listeners.get('change')?.();
      }
    });
  }
}

const file = (name: string, text: string) => new File([text], name, { type: 'image/jpeg' });

describe('web image picker', () => {
  it('picks several gallery images, in order, as named handles with their bytes', async () => {
    const { create, made } = fakeInput(() => [file('b.jpg', 'second'), file('a.jpg', 'first')]);
    const picked = await createWebImagePicker(create).pickImages({ quality: 70 });
    expect(made[0]).toMatchObject({ type: 'file', accept: 'image/*', multiple: true });
    expect(made[0]?.attributes.has('capture')).toBe(false);
    expect(picked.map(({ name, path }) => [name, path])).toEqual([
      ['b.jpg', 'b.jpg'],
      ['a.jpg', 'a.jpg'],
    ]);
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
    expect(made[0]?.attributes.get('capture')).toBe(capture);
  });

  it.each([
    {
      name: 'several',
      pick: (p: ReturnType<typeof createWebImagePicker>) => p.pickImages(),
      nothing: [],
    },
    {
      name: 'one',
      pick: (p: ReturnType<typeof createWebImagePicker>) => p.pickImage('gallery'),
      nothing: null,
    },
  ])('a dismissed chooser for $name ends with nothing picked', async ({ pick, nothing }) => {
    const { create } = fakeInput(() => 'dismiss');
    expect(await pick(createWebImagePicker(create))).toEqual(nothing);
  });
});
