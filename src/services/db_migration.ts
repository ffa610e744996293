/*
 * Copies the saved items of a version-1 SQLite database into the current lists, row by row. Each
 * row is validated, turned into a `Content` and handed to `SavedContentService`; a bad row is
 * logged and skipped, while a failure of the file or of a table query ends the import. The rename
 * at the end is the only mark of completion, so an import that ended early starts again from the
 * first row on the next call.
 */
import { Content } from '#/models/content';
import { SavedContentType } from '#/models/saved_content_type';
import { getLogger } from '#/platform/logger';
import { platformName } from '#/platform/platform_name';
import { databasesDirectory, openDatabase, type Row } from '#/platform/sqlite';
import { SavedContentService } from '#/services/saved_content_service';

const logger = getLogger('db_migration');

export const VERSION_1_DATABASE_NAME = 'Velmora';
export const VERSION_1_IMPORTED_NAME = 'Velmora.imported';

export class Record1xFormatError extends Error {
  override name = 'Record1xFormatError';
}

/**
 * Throws instead of converting: null, a missing column and a number all fail, while an empty
 * string passes.
 */
function requireText(row: Readonly<Row>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new Record1xFormatError(`"${column}" must be text`);
  return value;
}

/**
 * Accepts 5 and 5n but not 1.5, '5' or null. A bigint beyond 2^53 - 1 loses precision here.
 */
function requireInteger(row: Readonly<Row>, column: string): number {
  const value = row[column];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Record1xFormatError(`"${column}" must be an integer`);
}

/** One row of the version-1 "ReadLater" or "Favorites" table. */
export class Record1x {
  constructor(
    readonly link: string,
    readonly title: string,
    readonly source: string,
    readonly pubDate: number,
    readonly imageUrl: string | undefined,
    readonly isVideo: boolean,
  ) {}

  /**
   * Null or missing `image_url` becomes undefined; the other columns are required. An `is_video`
   * of 0 or 2 gives false, but null throws.
   */
  static fromMap(row: Readonly<Row>): Record1x {
    const imageUrl = row['image_url'];
    if (imageUrl !== undefined && imageUrl !== null && typeof imageUrl !== 'string') throw new Record1xFormatError('"image_url" must be text or null');
    return new Record1x(
      requireText(row, 'link'),
      requireText(row, 'title'),
      requireText(row, 'source'),
      requireInteger(row, 'pub_date'),
      imageUrl ?? undefined,
      requireInteger(row, 'is_video') === 1,
    );
  }

  toContent(): Content {
    return new Content({
      link: this.link,
      title: this.title,
      pubDate: this.pubDate,
      contentType: this.isVideo ? 'video' : 'article',
      source: this.source,
      imageUrl: this.imageUrl,
      score: 0,
    });
  }
}

/**
 * The try sits inside the loop, so a failed conversion or save costs only that row. Each save is
 * awaited, which keeps the order of `rows`.
 */
async function importTable(rows: readonly Row[], type: SavedContentType): Promise<void> {
  for (const row of rows) {
    try {
      const content = Record1x.fromMap(row).toContent();
      logger.d(`Processing \`${content.title}\``);
      await SavedContentService.put(type, content);
    } catch (error) {
      logger.e('Failed to import record from version 1.x', error);
    }
  }
}

/**
 * Brings the Saved and Favorites lists of the version-1 app (Android only) over once, then
 * renames the old file so the next start does not import it again. Never fails to the caller.
 */
export async function import1xto2x(): Promise<void> {
  if (platformName() !== 'android') return;
  try {
    const dbRoot = await databasesDirectory.path();
    logger.d(`dbRoot is ${dbRoot}`);
    const oldPath = await databasesDirectory.join(dbRoot, VERSION_1_DATABASE_NAME);
    if (!(await databasesDirectory.exists(oldPath))) {
      logger.i(`DB version 1.x not found at ${oldPath}`);
      return;
    }
    logger.i(`DB version 1.x found at ${oldPath}`);
    // Read-only, so a failed import leaves the old data as it was for the next attempt.
    const old = await openDatabase(oldPath, { readOnly: true });
    try {
      await importTable(await old.query('SELECT * FROM ReadLater'), SavedContentType.bookmark);
      await importTable(await old.query('SELECT * FROM Favorites'), SavedContentType.favorite);
    } finally {
      // Runs after a failed query too, and before the rename below.
      await old.close();
    }
    // Reached once both tables were read, even if single rows were skipped; those are not tried
    // again.
    await databasesDirectory.rename(oldPath, await databasesDirectory.join(dbRoot, VERSION_1_IMPORTED_NAME));
  } catch (error) {
    logger.e('Failed to import DB from version 1.x', error);
  }
}
