import { execFileSync } from 'node:child_process';

/**
 * Runs a Python 3 script with JSON on stdin and returns its JSON output: an independent
 * implementation to check formats and crypto against.
 */
export function runPython<T>(script: string, input: unknown): T {
  const out = execFileSync('python3', ['-c', script], {
    input: JSON.stringify(input),
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out) as T;
}
