import { Observable } from '#/state/observable';

/**
 * The progress of each running live load, by content type: a number from 0 to 1 from the first
 * finished source until the load ends, then undefined. A type with a number is being loaded.
 */
export class ProgressProvider extends Observable {
  private static _instance: ProgressProvider | undefined;

  static get instance(): ProgressProvider {
    ProgressProvider._instance ??= new ProgressProvider();
    return ProgressProvider._instance;
  }

  /** Tests: forget the process's instance. */
  static resetForTesting(): void {
    ProgressProvider._instance = undefined;
  }

  /** Entries are set to undefined at the end of a load, never removed. */
  readonly progressByType = new Map<string, number | undefined>();

  setValue(contentType: string, value: number | undefined): void {
    this.progressByType.set(contentType, value);
    this.notifyListeners();
  }

  /** The progress of `contentType`, or undefined when no load of it is running. */
  progressOf(contentType: string): number | undefined {
    return this.progressByType.get(contentType);
  }

  isLoading(contentType: string): boolean {
    return this.progressByType.get(contentType) !== undefined;
  }
}
