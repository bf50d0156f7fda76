/** The paging and filter values of a list request, as the services read a list with them. */
export interface ListQuery {
  perPage: number;
  /** Rows before the requested page: (page − 1) × perPage, capped so that no engine refuses it. */
  offset: number;
  keyword: string;
  /** The period asked for (`starttm`..`endtm`); null when the list asks for none (both 0 or absent). */
  period: Period;
}

/** A closed period of epoch seconds; null means all time. */
export type Period = { start: number; end: number } | null;
