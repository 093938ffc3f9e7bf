import { InjectionToken } from '@angular/core';

export interface PhotoOptions {
  /** 0 to 100. */
  quality: number;
  allowEditing: boolean;
  saveToGallery: boolean;
  /** PROMPT lets the agent choose camera or gallery. */
  source: 'PROMPT' | 'CAMERA';
}

/** A picture as the camera hands it back: a reference to read, not the data. */
export interface CapturedPhoto {
  webPath: string;
  format?: string;
}

export interface Camera {
  /** Fails with the camera's own message, "User cancelled photos app" when the agent backs out. */
  getPhoto(options: PhotoOptions): Promise<CapturedPhoto>;
  /** The picture's bytes, read at its web path. */
  readPhoto(photo: CapturedPhoto): Promise<Blob>;
}

export interface CompressOptions {
  /** Share of the width and of the height that is kept, 0 to 1. */
  ratio: number;
  /** 0 to 100, as the camera counts it. */
  quality: number;
}

/** Redraws a picture smaller; the picture keeps its own type and is never turned. */
export interface ImageCompressor {
  compress(dataUrl: string, options: CompressOptions): Promise<string>;
}

export const CAMERA = new InjectionToken<Camera>('CAMERA');
export const IMAGE_COMPRESSOR = new InjectionToken<ImageCompressor>('IMAGE_COMPRESSOR');
