import { imageFileNameOf, isSafeFileName, taskIdPart } from '../platform/filesystem/image-paths';

/**
 * The photos and signatures of a completed task's form on their way to the object store: which answers
 * are pictures still on the device, under which key each one is stored, and the form answers rewritten
 * with the keys. Only files of the image folder are ever read, and no photo or signature answer that names
 * a place on the device or carries the picture itself reaches the service. Answers of other kinds are the
 * agent's typed or scanned text and go as they stand, whatever they look like.
 */

/** A base64 data URL, whatever the media type it claims. */
const DATA_URL = /^data:[^,]*;base64,/i;
/** Values that name a place on the device rather than an object-store key. */
const DEVICE_PATH = /^(?:file:|content:|capacitor:|\/)/i;

export function isDataUrl(value: unknown): value is string {
  return typeof value === 'string' && DATA_URL.test(value);
}

/** A file URI or path of a picture lying directly in the image folder. */
export function isImageFolderFile(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_PATH.test(value) && imageFileNameOf(value) !== undefined;
}

/** A picture still held on the device: a file of the image folder or a data URL. */
export function isDevicePicture(value: unknown): value is string {
  return isDataUrl(value) || isImageFolderFile(value);
}

/** A place on the device outside the image folder: never read, never sent. */
export function isForeignDevicePath(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_PATH.test(value) && !isImageFolderFile(value);
}

/**
 * The object-store key of a picture: tenant, task and file name, the task's ID written as in the picture's
 * file name; nothing when the tenant or the name is unsafe or there is no task ID.
 */
export function pictureKey(tenant: unknown, taskID: unknown, fileName: string): string | undefined {
  if (!isSafeFileName(tenant) || typeof taskID !== 'string' || !taskID || !isSafeFileName(fileName)) return undefined;
  return `${tenant}/${taskIdPart(taskID)}/${fileName}`;
}

/** For a picture file, the name after the task ID in front; otherwise the name the field's kind gives. */
export function pictureFileName(value: string, fallback: string): string {
  const name = isImageFolderFile(value) ? imageFileNameOf(value) : undefined;
  if (!name) return fallback;
  const cut = name.indexOf('_');
  return cut < 0 ? name : name.slice(cut + 1);
}

/** The bytes of a data URL or of a file's base64 content. */
export function base64ToBlob(base64: string): Blob {
  const text = atob(base64.replace(DATA_URL, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/png' });
}

/** The note left under `imageNotSend` when a picture could not be stored. */
export interface FailedImageUpload {
  value: unknown;
  name: string;
}

/** What the form step needs of the device and the cloud. */
export interface PictureServices {
  /** Base64 content of a file of the image folder, nothing when it cannot be read. */
  readFile(path: string): Promise<string | undefined>;
  /** The stored key, nothing when the upload failed. */
  upload(key: string, data: Blob): Promise<string | undefined>;
  /** Records a picture that could not be stored; `append` keeps earlier notes (signatures). */
  note(failure: FailedImageUpload, append: boolean): void;
}

/**
 * The outcome of one picture: its key once stored, or nothing; `file` is the local file it came from.
 * `unreadable` says the file could not be read, which no later attempt mends.
 */
export interface StoredPicture {
  key?: string;
  file?: string;
  unreadable?: boolean;
}

/** Reads (when held as a file) and uploads one picture; resolves once both have finished. */
export async function storePicture(services: PictureServices, value: string, key: string): Promise<StoredPicture> {
  const file = isImageFolderFile(value) ? value : undefined;
  let data: Blob | undefined;
  try {
    const base64 = file ? await services.readFile(file) : value;
    data = base64 ? base64ToBlob(base64) : undefined;
  } catch (err) {
    console.error('picture read error', err);
  }
  if (!data) return { file, unreadable: true };
  try {
    return { key: await services.upload(key, data), file };
  } catch (err) {
    console.error('picture upload error', err);
    return { file };
  }
}

/** How long each kind of field is given before the completion's status goes out, in milliseconds. */
export interface FieldSettleTimes {
  /** Every field, photos included. */
  field: number;
  /** A signature, counted from the end of its upload. */
  sign: number;
  /** A repeat group, counted from the start of its rows. */
  repeat: number;
}

interface FormField {
  id?: unknown;
  type?: unknown;
  value?: unknown;
  items?: { id?: unknown; type?: unknown }[];
}

export interface FormPictureContext extends PictureServices {
  taskID: string;
  /** The tenant of form photos and signatures. */
  tenant?: string | null;
  /** The tenant of repeat-group pictures (the signed-in user's attribute). */
  repeatTenant(): Promise<string | null | undefined>;
  settle: FieldSettleTimes;
  wait(ms: number): Promise<void>;
}

/** Why a picture can never be sent as it stands: retrying the completion would fail the same way. */
export type UnsendablePicture = 'unreadable-picture' | 'no-tenant';

/**
 * Whether every picture of the form was stored, and the device files they came from. `unsendable`
 * names the first picture that no retry can store; otherwise a picture not stored waits for a network.
 */
export interface FormPicturesOutcome {
  stored: boolean;
  files: string[];
  unsendable?: { kind: UnsendablePicture; reason: string };
}

/**
 * Replaces, in place, every picture answer of `fields` by its object-store key. All fields are handled
 * at once; each settles when its pictures are read and uploaded, and not before its settling time.
 */
export async function storeFormPictures(fields: FormField[], ctx: FormPictureContext): Promise<FormPicturesOutcome> {
  return combine(await Promise.all(fields.map((field) => storeField(field, ctx))));
}

function combine(outcomes: FormPicturesOutcome[]): FormPicturesOutcome {
  const combined: FormPicturesOutcome = {
    stored: outcomes.every((o) => o.stored),
    files: outcomes.flatMap((o) => o.files),
  };
  const unsendable = outcomes.find((o) => o.unsendable)?.unsendable;
  if (unsendable) combined.unsendable = unsendable;
  return combined;
}

async function storeField(field: FormField, ctx: FormPictureContext): Promise<FormPicturesOutcome> {
  if (!field || typeof field !== 'object') return { stored: true, files: [] };
  switch (field.type) {
    case 'image': {
      const timer = ctx.wait(ctx.settle.field);
      const outcome = await storeValue(field, 'value', `photo_${String(field.id)}.png`, ctx.tenant, ctx, false);
      await timer;
      return outcome;
    }
    case 'sign': {
      const outcome = await storeValue(field, 'value', `signature_${String(field.id)}.png`, ctx.tenant, ctx, true);
      await ctx.wait(ctx.settle.sign);
      return outcome;
    }
    case 'repeat':
      return storeRows(field, ctx);
    default:
      await ctx.wait(ctx.settle.field);
      return { stored: true, files: [] };
  }
}

async function storeRows(field: FormField, ctx: FormPictureContext): Promise<FormPicturesOutcome> {
  const rows = field.value;
  if (!Array.isArray(rows) || !rows.length || !rows.some((row) => row && typeof row === 'object')) {
    // No rows to count the shorter wait from: the group settles as any other field.
    await ctx.wait(ctx.settle.field);
    return { stored: true, files: [] };
  }
  const timer = ctx.wait(ctx.settle.repeat);
  const tenant = (await ctx.repeatTenant()) ?? ctx.tenant;
  const itemTypes = new Map((field.items ?? []).filter((i) => i).map((i) => [String(i.id), i.type]));
  const work: Promise<FormPicturesOutcome>[] = [];
  rows.forEach((row: Record<string, unknown>, index) => {
    if (!row || typeof row !== 'object') return;
    for (const cell of Object.keys(row)) {
      const type = itemTypes.get(cell);
      // What the agent typed or scanned into a row is an answer whatever it looks like; a cell of an item
      // the definition no longer lists is taken for a picture only when it names a file of the folder.
      const picture = type === 'image' || type === 'sign' || (type === undefined && isImageFolderFile(row[cell]));
      if (!picture) continue;
      const kind = type === 'sign' ? 'repeatSign' : 'repeatPhoto';
      work.push(storeValue(row, cell, `${kind}_${cell}_${index}.png`, tenant, ctx, false, rows));
    }
  });
  const outcomes = await Promise.all(work);
  await timer;
  return combine(outcomes);
}

/** Stores the picture held in `holder[member]`, if it is one, and puts its key there. */
async function storeValue(
  holder: Record<string, unknown> | FormField,
  member: string,
  fallbackName: string,
  tenant: string | null | undefined,
  ctx: FormPictureContext,
  appendNote: boolean,
  noteValue?: unknown,
): Promise<FormPicturesOutcome> {
  const record = holder as Record<string, unknown>;
  const value = record[member];
  if (isForeignDevicePath(value)) {
    // Not a picture of the app's own folder: it is neither read nor sent.
    console.error('picture outside the image folder left out', value);
    record[member] = '';
    return { stored: true, files: [] };
  }
  if (!isDevicePicture(value)) return { stored: true, files: [] };
  const key = pictureKey(tenant, ctx.taskID, pictureFileName(value, fallbackName));
  const stored = key ? await storePicture(ctx, value, key) : { file: isImageFolderFile(value) ? value : undefined };
  if (!key) console.error('no object-store key for a picture of task', ctx.taskID, 'tenant', tenant);
  if (!stored.key) {
    const name = key ?? `${String(tenant)}/${ctx.taskID}/${fallbackName}`;
    ctx.note({ value: noteValue ?? name, name }, appendNote);
    if (!key) {
      return { stored: false, files: [], unsendable: { kind: 'no-tenant', reason: `No usable tenant for ${name}` } };
    }
    if (stored.unreadable) {
      const reason = `The picture ${stored.file ?? name} cannot be read`;
      return { stored: false, files: [], unsendable: { kind: 'unreadable-picture', reason } };
    }
    return { stored: false, files: [] };
  }
  record[member] = stored.key;
  return { stored: true, files: stored.file ? [stored.file] : [] };
}
