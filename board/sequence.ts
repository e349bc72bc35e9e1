// Running the start sequence as one protected block.

export interface StartStep {
  /** The procedure's name, as the log shows it. */
  name: string;
  run: () => void;
}

export interface SequenceResult {
  completed: string[];
  failedAt?: string;
  error?: unknown;
}

/**
 * Runs `steps` in order; the first one that throws ends the run. The failure
 * path follows only while the marquee is not yet filled: after that a late
 * error leaves the board running without the skipped steps.
 */
export function runSequence(
  steps: readonly StartStep[],
  marqueeFilled: () => boolean,
  onFailure: (e: unknown, step: string) => void,
): SequenceResult {
  const completed: string[] = [];
  let current = '';
  try {
    for (const step of steps) {
      current = step.name;
      step.run();
      completed.push(step.name);
    }
    return { completed };
  } catch (e) {
    console.error(`Start sequence stopped at ${current}:`, e);
    if (!marqueeFilled()) onFailure(e, current);
    return { completed, failedAt: current, error: e };
  }
}
