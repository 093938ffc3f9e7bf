/** 0 off, 1 ascending, 2 descending. */
export type SortClickIndex = 0 | 1 | 2;

/** One sort option of the header; `name` is a text key, `value` the task field it sorts by. */
export interface SortButton {
  name: string;
  clickIndex: SortClickIndex;
  /** "updatedAt", "plannedDate", "distance" or "priority". */
  value: string;
}
