/** The folder of the app's directory that holds every photo and signature waiting for upload. */
export const IMAGE_FOLDER = 'ordavo-images';

// Task IDs come from the operator and may hold any character. One made of letters, digits and dashes
// (not first) is its own name part, as every file stored so far is named; any other is written with the
// escapes of `fileNamePart`, "_" included, so the first "_" of a name still ends the ID and no separator
// or dot segment can lead a file outside the image folder.
const TASK_ID = /^[A-Za-z0-9][A-Za-z0-9-]*$/;
const TASK_PLAIN = /[A-Za-z0-9-]/;
// Put in front of an escaped ID whose first character was escaped too, for a file name must start with a
// letter or a digit. A "." followed by "x" starts no escape, so no other ID is written the same way.
const ESCAPED_START = '0.x';
// The caller's part holds field and item ids, which come from the form's definition.
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export class UnsafeFileNameError extends Error {
  constructor(what: string, value: unknown) {
    super(
      what === 'task ID'
        ? `A picture cannot be stored for a task without an ID (${JSON.stringify(value)})`
        : `Unsafe ${what} for a picture file: ${JSON.stringify(value)}`,
    );
    this.name = 'UnsafeFileNameError';
  }
}

/** A task ID that is its own name part, unchanged. */
export function isSafeTaskId(id: unknown): id is string {
  return typeof id === 'string' && TASK_ID.test(id);
}

/**
 * The task ID as it stands in a picture's file name and object-store key: the same ID always gives the
 * same part and two IDs never the same one. Throws only for what names no task at all.
 */
export function taskIdPart(taskID: unknown): string {
  if (typeof taskID !== 'string' || !taskID) throw new UnsafeFileNameError('task ID', taskID);
  if (TASK_ID.test(taskID)) return taskID;
  let part = '';
  for (const char of taskID) part += TASK_PLAIN.test(char) ? char : escapeUnits(char);
  if (part.startsWith('-')) part = escapeUnits('-') + part.slice(1);
  return part.startsWith('.') ? ESCAPED_START + part : part;
}

export function isSafeFileName(name: unknown): name is string {
  return typeof name === 'string' && NAME.test(name) && !name.includes('..');
}

/** The file name of a picture: the task's ID part, "_", and the caller's name. Throws for anything unsafe. */
export function imageFileName(taskID: unknown, name: unknown): string {
  const part = taskIdPart(taskID);
  if (!isSafeFileName(name)) throw new UnsafeFileNameError('file name', name);
  return `${part}_${name}`;
}

/** Where a picture lies inside the app's directory. */
export function imagePath(fileName: string): string {
  return `${IMAGE_FOLDER}/${fileName}`;
}

/**
 * The file name that a stored path or URI ("ordavo-images/x.png", "file:///…/ordavo-images/x.png") names,
 * or nothing when it does not name a file directly inside the image folder. Only the name is kept, so
 * whatever the rest of the text says, the file that is read or deleted is one of the folder's own.
 */
export function imageFileNameOf(pathOrUri: unknown): string | undefined {
  if (typeof pathOrUri !== 'string') return undefined;
  const segments = pathOrUri.split('/');
  const name = segments.pop();
  if (segments.pop() !== IMAGE_FOLDER) return undefined;
  return isSafeFileName(name) ? name : undefined;
}

/** The task ID in front of a picture's file name: everything before the first "_", its escapes undone. */
export function taskIdOfImage(fileName: string): string {
  const cut = fileName.indexOf('_');
  const part = cut < 0 ? fileName : fileName.slice(0, cut);
  if (TASK_ID.test(part)) return part;
  const escaped = part.startsWith(ESCAPED_START) ? part.slice(ESCAPED_START.length) : part;
  return escaped.replace(/\.([0-9a-f]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

// Kept as they are in a name part; every other character is written as "." and four hex digits.
const PLAIN = /[A-Za-z0-9_-]/;

/**
 * A field or item `id` as it stands in a picture's file name. The form allows any number or text as an id,
 * so characters outside the safe alphabet (a space, an accent, a dot, a slash) are written as "." and the
 * four hex digits of their code unit: the same id always gives the same name, two ids never the same one
 * (a "." always starts an escape), and no name can leave the image folder. Plain ids stay as they are.
 */
export function fileNamePart(id: unknown): string {
  let part = '';
  for (const char of String(id ?? '')) {
    part += PLAIN.test(char) ? char : escapeUnits(char);
  }
  return part;
}

function escapeUnits(char: string): string {
  let escaped = '';
  for (let i = 0; i < char.length; i++) escaped += `.${char.charCodeAt(i).toString(16).padStart(4, '0')}`;
  return escaped;
}
