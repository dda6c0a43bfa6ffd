/** The start-up's awaited steps that can fail, named so the failure screen can say which one did. */
export type StartupStep =
  'cloud' | 'boxes' | 'permission' | 'darkMode' | 'adRemoved' | 'connectivity';

export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    override readonly cause: unknown,
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupError';
  }
}

/** Runs one step; its failure becomes a `StartupError` that names it. */
export async function step<T>(name: StartupStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new StartupError(name, e);
  }
}
