import { Injectable } from '@angular/core';

import { CompressOptions, ImageCompressor } from './camera';

/** Shrinks a picture by drawing it onto a smaller canvas; works in the web view and in a browser. */
@Injectable({ providedIn: 'root' })
export class CanvasImageCompressor implements ImageCompressor {
  async compress(dataUrl: string, options: CompressOptions): Promise<string> {
    const image = await loadImage(dataUrl);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * options.ratio));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * options.ratio));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to shrink the picture on');
    // The browser has already applied the picture's own orientation when it decoded it; nothing more is turned.
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL(mimeType(dataUrl), options.quality / 100);
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture cannot be read'));
    image.src = src;
  });
}

function mimeType(dataUrl: string): string {
  return /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/jpeg';
}
