// Selection sets shared by several documents. The field order of each is fixed by the service's
// clients; records read fields by name, so the two task orders give the same records.

const taskFields = (pickupPhoneFirst: boolean, routeFirst: boolean, extra: boolean): string[] => [
  'ID',
  'AgentID',
  'TeamID',
  ...(extra ? ['taskMode'] : []),
  'priority',
  'value',
  ...(extra ? ['commentsByAgent'] : []),
  'customerName',
  ...(extra ? ['customerEmail'] : []),
  'customerPhone',
  'customerAddress',
  'customerLatLongs { lat long }',
  'taskDescription',
  'taskStatus',
  'pickupName',
  ...(pickupPhoneFirst ? ['pickupPhone', 'pickupAddress'] : ['pickupAddress', 'pickupPhone']),
  'pickupLatLongs { lat long }',
  'TaskTypeID',
  'TaskType { ID name }',
  'taskDetails { qty code item }',
  'deliveryAddress',
  'deliveryPhoto',
  'deliverySignature',
  'deliveryComment',
  ...(extra ? ['deliveryDate'] : []),
  'plannedDate',
  ...(extra ? ['createdAt'] : []),
  'updatedAt',
  ...(extra ? ['serviceTime', 'visitDate'] : []),
  'visitTimeWindow',
  'weight',
  'additionalInfo',
  ...(routeFirst ? ['routeID', 'orderID'] : ['orderID', 'routeID']),
  'routeSequence',
  'DynamicFormID',
  'dynamicFormData',
];

/** Lines of a selection set, indented to sit at `depth` levels. */
export function block(fields: readonly string[], depth: number): string {
  const pad = '  '.repeat(depth);
  return `{\n${fields.map((f) => `${pad}  ${f}`).join('\n')}\n${pad}}`;
}

/** The 32 server fields of a task, in the order of the list queries. */
export const TASK_FIELDS = taskFields(false, false, false);
/** The same fields with `pickupPhone` before `pickupAddress` and `routeID` before `orderID`. */
export const TASK_FIELDS_SECOND_ORDER = taskFields(true, true, false);
/** The task fields with the seven that only the status upload answers. */
export const TASK_FIELDS_WITH_UPLOAD_ANSWER = taskFields(false, false, true);

export const INVITATION_FIELDS = (taskSelection: readonly string[], depth: number): string[] => [
  'ID',
  'TaskID',
  'rejectedBy',
  `Task ${block(taskSelection, depth + 1)}`,
];

export const FORM_FIELDS = ['formId', 'tenantId', 'formName', 'taskTypes', 'formStructure', 'mandatory'];

export const STATUS_REASON_FIELDS = [
  'ID',
  'createdBy',
  'displayOrderNo',
  'language',
  'reason',
  'status',
  'updatedAt',
  'updatedBy',
];

export const AGENT_TEAM_FIELDS = [
  'ID',
  'TenantID',
  'autoAssignment',
  'createdBy',
  'maxCoverageRadius',
  'minCoverageRadius',
  'name',
  'updatedAt',
  'updatedBy',
];

export const AGENT_PROFILE_FIELDS = (depth: number): string[] => [
  'ID',
  'createdBy',
  'email',
  'firstName',
  'isVerified',
  'lastName',
  'status',
  'updatedAt',
  'updatedBy',
  'homeAddress',
  'workStatus',
  'configs',
  `Teams ${block(AGENT_TEAM_FIELDS, depth + 1)}`,
];
