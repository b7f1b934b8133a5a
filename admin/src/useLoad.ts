import { useCallback, useEffect, useState, type DependencyList } from 'react';

export interface Loaded<T> {
  /** The latest answer; the one before stays while a reload runs. */
  data: T | undefined;
  /** Why the latest load failed; undefined while loading or after a success. */
  error: unknown;
  loading: boolean;
  reload: () => void;
}

interface Result<T> {
  key: readonly unknown[];
  data: T | undefined;
  error: unknown;
}

const sameKey = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

/** Loads with `load` whenever `deps` change or `reload` is called; a late answer is dropped. */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [round, setRound] = useState(0);
  const [result, setResult] = useState<Result<T> | null>(null);
  const key = [...deps, round];
  useEffect(() => {
    let current = true;
    load().then(
      (data) => {
        if (current) setResult({ key, data, error: undefined });
      },
      (error: unknown) => {
        if (current) setResult((before) => ({ key, data: before?.data, error }));
      },
    );
    return () => {
      current = false;
    };
    // `load` is a new function each render; what it reads is in `deps`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, key);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  const settled = result !== null && sameKey(result.key, key);
  return {
    data: result?.data,
    error: settled ? result.error : undefined,
    loading: !settled,
    reload,
  };
}
