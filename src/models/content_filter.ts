/** What a section view shows: its content type, its order key, its search text and whether read items are left out. */
export class ContentFilter {
  constructor(
    readonly contentType: string,
    readonly order?: string | undefined,
    readonly query?: string | undefined,
    readonly unreadOnly: boolean = false,
  ) {}

  /** True when the filter searches (an empty text does not; a blank one does). */
  get hasQuery(): boolean {
    return this.query !== undefined && this.query !== '';
  }

  toString(): string {
    return `t=${this.contentType} o=${this.order ?? 'null'}  q=${this.query ?? 'null'}`;
  }
}
