import { Injectable } from '@angular/core';
import { Camera as CapacitorCameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';

import { Camera, CapturedPhoto, PhotoOptions } from './camera';

/** Capacitor's camera; in a browser its web implementation opens a file chooser. */
@Injectable({ providedIn: 'root' })
export class CapacitorCamera implements Camera {
  async getPhoto(options: PhotoOptions): Promise<CapturedPhoto> {
    const photo = await CapacitorCameraPlugin.getPhoto({
      quality: options.quality,
      allowEditing: options.allowEditing,
      saveToGallery: options.saveToGallery,
      resultType: CameraResultType.Uri,
      source: options.source === 'PROMPT' ? CameraSource.Prompt : CameraSource.Camera,
      // Without it the web side waits for a prompt element the app does not ship.
      webUseInput: true,
    });
    if (!photo.webPath) throw new Error('The camera returned no picture');
    return { webPath: photo.webPath, format: photo.format };
  }

  async readPhoto(photo: CapturedPhoto): Promise<Blob> {
    const response = await fetch(photo.webPath);
    return response.blob();
  }
}
