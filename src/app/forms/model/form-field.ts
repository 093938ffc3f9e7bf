import type { TaskRecord } from '../../core/models';

/** The field types a form definition can use; any other type is kept but never shown. */
export const FIELD_TYPES = [
  'textbox',
  'textarea',
  'number',
  'date',
  'checkbox',
  'radiobutton',
  'select',
  'separator',
  'qr',
  'image',
  'sign',
  'repeat',
] as const;

export type FieldType = (typeof FIELD_TYPES)[number];

/** One choice of a "checkbox", "radiobutton" or "select". */
export interface FieldOption {
  name: string;
  /** Check boxes: "1" while ticked, empty text when not. */
  value?: string;
  /** Check boxes: text after a tap, boolean after a restore; both occur in stored structures. */
  isChecked?: boolean | 'true' | 'false';
}

/** Which answer of a radio or select shows which other field (in a repeat field: which item of the same row). */
export interface FieldRelation {
  question: number | string;
  option: string;
}

/** One row of a repeat field's answer: one member per enabled item, named by the item's `id`. */
export type RepeatRow = Record<string, unknown>;

/** One field of `formStructure`; the items of a repeat field use the same schema. */
export interface FormField {
  id: number | string;
  type: FieldType | string;
  fieldName?: string;
  description?: string;
  labelPlaceHolder?: string;
  required?: unknown;
  validateEmail?: unknown;
  validateWebPage?: unknown;
  options?: FieldOption[];
  relations?: FieldRelation[];
  /** Hidden and left out of the answers until a relation shows it. */
  condition?: unknown;
  /** The answer; for a repeat item, its starting answer in a new row. */
  value?: unknown;
  items?: FormField[];
  dateFormat_dd_mm_yyyy?: number | string;
  hourFormat_24?: number | string;
  photoOption?: number | string;
  /** Repeat fields only, written while the form is open. */
  slideIndex?: number;
  selectedSlideIndex?: number;
  isFirstSlide?: boolean;
  isLastSlide?: boolean;
}

/** What the form's modal hands back: `details` only after a submit; nothing when the submit failed. */
export interface FormModalResult {
  details?: TaskRecord;
  isSubmited: boolean;
}

export function isKnownType(type: unknown): type is FieldType {
  return (FIELD_TYPES as readonly unknown[]).includes(type);
}

/** Control keys are the text of the field's `id`, whether the definition wrote it as a number or a text. */
export function controlKey(id: FormField['id'] | FieldRelation['question']): string {
  return String(id);
}

/** Answers that count as "no answer" where a falsy test decides (relations, refills). */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** The texts of the form that the dictionary translates. */
export const FORM_TEXTS = {
  warning: 'WARNING_LABEL',
  fieldError: 'FIELD_ERROR2',
} as const;

/** Fixed in every language. */
export const SAVE_FAILED_TEXT = 'Something went wrong!';
