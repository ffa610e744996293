import type { Content } from '#/models/content';
import type { ContentFilter } from '#/models/content_filter';
import { ContentGroup } from '#/models/content_group';
import { Observable } from '#/state/observable';

/** The last published group of each content type; the section screens show it. */
export class ContentProvider extends Observable {
  private static _instance: ContentProvider | undefined;

  static get instance(): ContentProvider {
    ContentProvider._instance ??= new ContentProvider();
    return ContentProvider._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    ContentProvider._instance = undefined;
  }

  /** Entries are replaced, never removed. */
  readonly groupsByType = new Map<string, ContentGroup>();

  setContentGroup(filter: ContentFilter, items: readonly Content[]): void {
    this.groupsByType.set(filter.contentType, new ContentGroup(filter, items));
    this.notifyListeners();
  }

  groupOf(contentType: string): ContentGroup | undefined {
    return this.groupsByType.get(contentType);
  }
}
