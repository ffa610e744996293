import { taskTable } from '#/workers/task_table';

/** Runs a named task of the task table in this thread. */
export async function runTaskHere(name: string, arg: unknown): Promise<unknown> {
  const task = (taskTable as Record<string, ((arg: unknown) => unknown) | undefined>)[name];
  if (!task) throw new Error(`Unknown background task: ${name}`);
  return await task(arg);
}
