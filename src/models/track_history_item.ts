/** Where one episode was left: its audio URL and position in whole seconds. */
export class TrackHistoryItem {
  constructor(
    readonly link: string,
    readonly position: number,
  ) {}

  toMap(): { link: string; position: number } {
    return { link: this.link, position: this.position };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
