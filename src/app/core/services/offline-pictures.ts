import { inject, Injectable } from '@angular/core';

import { CAMERA, CapturedPhoto, IMAGE_COMPRESSOR } from '../platform/camera/camera';
import { AppDirectory, FILE_SYSTEM, ListedFile, WrittenFile } from '../platform/filesystem/filesystem';
import {
  IMAGE_FOLDER,
  imageFileName,
  imageFileNameOf,
  imagePath,
  taskIdOfImage,
} from '../platform/filesystem/image-paths';
import { DEVICE_PLATFORM, OFFLINE_FEEDBACK } from './offline-feedback';

/** A picture found in the image folder, as the sync reads it. */
export interface DeviceImage {
  /** The task's `ID`: the file name up to its first "_". */
  ID: string;
  name: string;
  /** The folder and the file name, inside the platform's app directory. */
  path: string;
  /** Always labelled JPEG whatever the picture is; the upload does not look at the label. */
  data: string;
}

/** The field of a form whose photo is taken; only its `photoOption` is read. */
export interface PhotoField {
  photoOption?: number | string | null;
}

/** Camera quality of a capture, 0 to 100; the shrink step uses the same figure. */
const PHOTO_QUALITY = 50;
/** Each side of a captured photo is halved before it is stored. */
const SHRINK_RATIO = 0.5;
/** Fixed in every language. */
const SIGN_FAILURE = 'Something went wrong!';

/**
 * The photos and signatures of the forms, kept as files in the image folder until the sync uploads
 * them. Only files of that folder are ever read or deleted.
 */
@Injectable({ providedIn: 'root' })
export class PictureFiles {
  private readonly files = inject(FILE_SYSTEM);
  private readonly camera = inject(CAMERA);
  private readonly compressor = inject(IMAGE_COMPRESSOR);
  private readonly platform = inject(DEVICE_PLATFORM);
  private readonly feedback = inject(OFFLINE_FEEDBACK);

  /** The task whose `ID` names the next file. */
  taskID = '';
  /** The pictures of the image folder when it was last listed. */
  images: DeviceImage[] = [];

  /** iOS backs up and keeps the documents directory; elsewhere the app's data directory serves. */
  private get directory(): AppDirectory {
    return this.platform.name === 'ios' ? 'DOCUMENTS' : 'DATA';
  }

  /** Takes a form photo; resolves with the stored file's URI, or nothing when it could not be written. */
  async uploadOfflineImage(
    _tenantID: string,
    taskID: string,
    fileName: string,
    field: PhotoField,
  ): Promise<string | undefined> {
    const dataUrl = await this.capture(taskID, fileName, field);
    return this.store(dataUrl, taskID, fileName);
  }

  /** The same for a photo in a row of a repeat group. */
  async uploadOfflineRepeatImage(
    _tenantID: string,
    taskID: string,
    fileName: string,
    field: PhotoField,
  ): Promise<string | undefined> {
    const dataUrl = await this.capture(taskID, fileName, field);
    if (!dataUrl) return undefined;
    return this.store(dataUrl, taskID, fileName);
  }

  /** Stores a drawn signature; rejects, after telling the agent, when it cannot be stored. */
  saveOfflineSign(data: string, fileName: string, taskID: string): Promise<WrittenFile> {
    return this.saveSignature(data, fileName, taskID);
  }

  saveOfflineRepeatSign(data: string, fileName: string, taskID: string): Promise<WrittenFile> {
    return this.saveSignature(data, fileName, taskID);
  }

  compressImage(dataUrl: string): Promise<string> {
    return this.compressor.compress(dataUrl, { ratio: SHRINK_RATIO, quality: PHOTO_QUALITY });
  }

  /** Writes a picture for the current `taskID`; resolves with its URI, or nothing when the write failed. */
  saveImage(dataUrl: string, fileName: string): Promise<string | undefined> {
    return this.store(dataUrl, this.taskID, fileName);
  }

  // A capture names its file after its own task, even when another capture set `taskID` while the camera was open.
  private async store(dataUrl: string, taskID: string, fileName: string): Promise<string | undefined> {
    try {
      const written = await this.write(dataUrl, imageFileName(taskID, fileName));
      await this.loadFiles();
      return written.uri;
    } catch (err) {
      console.error('save image error', err);
      return undefined;
    }
  }

  async loadFiles(): Promise<DeviceImage[]> {
    console.log('loading files');
    if (!this.platform.isNative) return [];
    try {
      const { files } = await this.files.readdir({ path: IMAGE_FOLDER, directory: this.directory });
      const images = files.length ? await this.loadFileData(files) : [];
      this.images = images;
      await this.feedback.dismissLoading();
      return images;
    } catch (err) {
      // Before the first write there is no folder to list.
      console.log('file read error', err);
      this.images = [];
      return [];
    }
  }

  /** Reads the listed files; an unreadable file is left out. */
  async loadFileData(files: (ListedFile | string)[]): Promise<DeviceImage[]> {
    console.log('load file data');
    // Built apart and handed over whole, so that two listings that overlap do not mix their entries.
    const images: DeviceImage[] = [];
    for (const entry of files) {
      const name = typeof entry === 'string' ? entry : entry.name;
      try {
        const { data } = await this.files.readFile({ path: imagePath(name), directory: this.directory });
        images.push({ ID: taskIdOfImage(name), name, path: imagePath(name), data: `data:image/jpeg;base64,${data}` });
      } catch (err) {
        console.log('file load error', err);
      }
    }
    this.images = images;
    return images;
  }

  async readAsBase64(photo: CapturedPhoto): Promise<string> {
    return this.convertBlobToBase64(await this.camera.readPhoto(photo));
  }

  /** The base64 content of a picture of the image folder, named by its path or URI; nothing otherwise. */
  async readFilePathAsBase64(path: string): Promise<string | undefined> {
    const name = imageFileNameOf(path);
    if (!name) {
      console.error('read file error', `not a picture of ${IMAGE_FOLDER}: ${path}`);
      return undefined;
    }
    try {
      return (await this.files.readFile({ path: imagePath(name), directory: this.directory })).data;
    } catch (err) {
      console.error('read file error', err);
      return undefined;
    }
  }

  convertBlobToBase64(blob: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onerror = () => reject(reader.error);
      reader.onload = () => resolve(String(reader.result));
      reader.readAsDataURL(blob);
    });
  }

  /** Deletes a picture of the image folder, named by its path or URI; never fails. */
  async removeFileFromPath(path: string): Promise<void> {
    const name = imageFileNameOf(path);
    try {
      if (!name) throw new Error(`not a picture of ${IMAGE_FOLDER}: ${path}`);
      await this.files.deleteFile({ path: imagePath(name), directory: this.directory });
    } catch (err) {
      console.error('error', err);
    }
  }

  private async capture(taskID: string, fileName: string, field: PhotoField): Promise<string> {
    this.taskID = taskID;
    try {
      // Refused before the camera opens: a picture that could never be stored is not taken.
      imageFileName(taskID, fileName);
      const photo = await this.camera.getPhoto({
        quality: PHOTO_QUALITY,
        allowEditing: false,
        saveToGallery: true,
        source: Number(field?.photoOption) === 1 ? 'PROMPT' : 'CAMERA',
      });
      return await this.compressImage(await this.readAsBase64(photo));
    } catch (err) {
      console.error('photo capture error', err);
      throw err;
    }
  }

  private async saveSignature(data: string, fileName: string, taskID: string): Promise<WrittenFile> {
    try {
      if (!data || !taskID) throw new Error('A signature needs its drawing and its task');
      this.taskID = taskID;
      const written = await this.write(data, imageFileName(taskID, fileName));
      await this.loadFiles();
      return written;
    } catch (err) {
      console.error('error', err);
      // The pad stays open on a rejection, so the agent can try again or leave.
      await this.feedback.presentToast(SIGN_FAILURE, 'danger').catch(() => undefined);
      throw err;
    }
  }

  private write(dataUrl: string, fileName: string): Promise<WrittenFile> {
    const comma = dataUrl.indexOf(',');
    return this.files.writeFile({
      path: imagePath(fileName),
      data: dataUrl.startsWith('data:') && comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl,
      directory: this.directory,
      recursive: true,
    });
  }
}
