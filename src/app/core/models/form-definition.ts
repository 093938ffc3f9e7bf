/** A form as the GraphQL service sends it; `formStructure` stays JSON text until the form model reads it. */
export interface FormDefinition {
  /** Matched against a task's `DynamicFormID`. */
  formId: string;
  tenantId?: string | null;
  formName?: string | null;
  taskTypes?: string[] | string | null;
  formStructure?: string | unknown[] | null;
  /** When set, the task is completed or partially completed only after its form was submitted. */
  mandatory?: boolean | null;
}
