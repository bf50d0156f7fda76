/** The paging and filter values of a list request, as the services read a list with them. */
export interface ListQuery {
  perPage: number;
  /** Rows before the requested page: (page − 1) × perPage, capped so that no engine refuses it. */
  offset: number;
  keyword: string;
  starttm: number;
  endtm: number;
}
