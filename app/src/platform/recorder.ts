// The fakes' call log: every call a test platform receives is recorded in order, by name.

export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** Wraps `result` so that each call is recorded under `name` before it runs. */
export type Recorder = <A extends unknown[], R>(name: string, result: (...args: A) => R) => (...args: A) => R;

export function createRecorder(calls: RecordedCall[]): Recorder {
  return (name, result) =>
    (...args) => {
      calls.push({ name, args });
      return result(...args);
    };
}
