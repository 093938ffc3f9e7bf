import { Camera, CapturedPhoto, CompressOptions, ImageCompressor, PhotoOptions } from './camera';

/** A 1x1 PNG, small enough to read in a test. */
export const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** A camera that hands out the scripted pictures in turn, or fails as scripted. */
export class FakeCamera implements Camera {
  readonly requests: PhotoOptions[] = [];
  private next: (CapturedPhoto | Error)[] = [];
  private blobs = new Map<string, Blob>();
  private counter = 0;

  /** The next capture returns a picture with this content. */
  willTake(base64 = TINY_PNG, type = 'image/png'): void {
    const webPath = `blob:fake/${++this.counter}`;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    this.blobs.set(webPath, new Blob([bytes], { type }));
    this.next.push({ webPath, format: type.split('/')[1] });
  }

  /** The next capture fails; by default as a cancelled camera does. */
  willFail(message = 'User cancelled photos app'): void {
    this.next.push(new Error(message));
  }

  async getPhoto(options: PhotoOptions): Promise<CapturedPhoto> {
    this.requests.push(options);
    const next = this.next.shift();
    if (!next) throw new Error('FakeCamera: no picture scripted');
    if (next instanceof Error) throw next;
    return next;
  }

  async readPhoto(photo: CapturedPhoto): Promise<Blob> {
    const blob = this.blobs.get(photo.webPath);
    if (!blob) throw new Error('The picture cannot be read');
    return blob;
  }
}

/** Marks instead of redrawing, so a test sees that the shrink step ran and with which settings. */
export class FakeImageCompressor implements ImageCompressor {
  readonly calls: { dataUrl: string; options: CompressOptions }[] = [];
  /** What the next calls return; by default the picture itself. */
  result: ((dataUrl: string) => string) | Error = (dataUrl) => dataUrl;

  async compress(dataUrl: string, options: CompressOptions): Promise<string> {
    this.calls.push({ dataUrl, options });
    if (this.result instanceof Error) throw this.result;
    return this.result(dataUrl);
  }
}
