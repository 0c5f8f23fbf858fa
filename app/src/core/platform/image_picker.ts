/**
 * A picture chosen on the device. Uploads read it through this handle only, so the same upload
 * code serves a phone's files and a browser's.
 */
export interface PickedImage {
  /** The file name the picker reports. */
  readonly name: string;
  /** Where the picture lives: a file path on a phone; a browser has none and gives the name. */
  readonly path: string;
  /** The whole file. */
  readBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/** Hints for the picked pictures; a platform that cannot honour them returns the originals. */
export interface PickOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality?: number;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

export type ImageSource = 'gallery' | 'camera';

/** The platform's image picker: the photo library and the rear camera. */
export interface ImagePicker {
  /** Several pictures from the gallery, in the order returned; empty when cancelled. */
  pickImages(options?: PickOptions): Promise<PickedImage[]>;
  /** One picture from the gallery or a photo from the rear camera; null when cancelled. */
  pickImage(source: ImageSource, options?: PickOptions): Promise<PickedImage | null>;
}

/** What the camera plugin gives back for one picture: its file and an address the page can read. */
export interface NativeMedia {
  readonly uri?: string;
  readonly webPath?: string;
  readonly metadata?: { readonly format?: string };
}

/** The camera plugin's calls the native picker uses; tests pass a fake. */
export interface CameraPort {
  takePhoto(options: {
    quality?: number;
    targetWidth?: number;
    targetHeight?: number;
  }): Promise<NativeMedia>;
  chooseFromGallery(options: {
    allowMultipleSelection: boolean;
    quality?: number;
    targetWidth?: number;
    targetHeight?: number;
  }): Promise<{ results: readonly NativeMedia[] }>;
}

// The plugin reports a dismissed picker or camera as an error with one of these codes.
const CANCELLED = ['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013'];

function isCancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  return (typeof code === 'string' && CANCELLED.includes(code)) || /cancel/i.test(message);
}

function sizeHints({ quality, maxWidth, maxHeight }: PickOptions = {}) {
  // The plugin scales only when given both sides.
  const size =
    maxWidth !== undefined && maxHeight !== undefined
      ? { targetWidth: maxWidth, targetHeight: maxHeight }
      : {};
  return { ...(quality === undefined ? {} : { quality }), ...size };
}

function nativeFile(media: NativeMedia, index: number): PickedImage {
  const path = media.uri ?? media.webPath ?? '';
  const lastSegment = path.split(/[/\\]/).pop() ?? '';
  return {
    name: lastSegment.includes('.')
      ? lastSegment
      : `image_${index}.${media.metadata?.format ?? 'jpg'}`,
    path,
    readBytes: async () => {
      // The WebView serves the picked file at its web path.
      const response = await fetch(media.webPath ?? path);
      if (!response.ok)
        throw new Error(`Cannot read the picked picture (status ${response.status})`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** The phone's own gallery and camera, through the Capacitor camera plugin. */
export function createNativeImagePicker(camera: CameraPort): ImagePicker {
  return {
    pickImages: async (options) => {
      try {
        const { results } = await camera.chooseFromGallery({
          allowMultipleSelection: true,
          ...sizeHints(options),
        });
        return results.map(nativeFile);
      } catch (error) {
        if (isCancelled(error)) return [];
        throw error;
      }
    },
    pickImage: async (source, options) => {
      try {
        if (source === 'camera') return nativeFile(await camera.takePhoto(sizeHints(options)), 0);
        const { results } = await camera.chooseFromGallery({
          allowMultipleSelection: false,
          ...sizeHints(options),
        });
        const first = results[0];
        return first ? nativeFile(first, 0) : null;
      } catch (error) {
        if (isCancelled(error)) return null;
        throw error;
      }
    },
  };
}

/** The part of an `<input type="file">` the web picker uses. */
export interface FileInput {
  type: string;
  accept: string;
  multiple: boolean;
  readonly files: ArrayLike<File> | null;
  setAttribute(name: string, value: string): void;
  addEventListener(type: 'change' | 'cancel', listener: () => void, options: { once: true }): void;
  click(): void;
}

/**
 * The browser's file chooser, which the Android WebView also serves (its chooser offers the
 * camera for `capture`). It hands back the files as chosen: the size and quality hints need a
 * re-encode that the upload path does not depend on.
 */
export function createWebImagePicker(
  createInput: () => FileInput = () => document.createElement('input'),
): ImagePicker {
  const choose = (source: ImageSource, multiple: boolean) =>
    new Promise<PickedImage[]>((resolve) => {
      const input = createInput();
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener(
        'change',
        () => {
          resolve(Array.from(input.files ?? [], pickedFile));
        },
        { once: true },
      );
      // Without this a dismissed chooser would leave the caller waiting for ever.
      input.addEventListener(
        'cancel',
        () => {
          resolve([]);
        },
        { once: true },
      );
      input.click();
    });

  return {
    pickImages: () => choose('gallery', true),
    pickImage: async (source) => (await choose(source, false))[0] ?? null,
  };
}

function pickedFile(file: File): PickedImage {
  return {
    name: file.name,
    path: file.name,
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
