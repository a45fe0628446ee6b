// Data of one console address, loaded when the section shows and again on `reload`.

import { useCallback, useEffect, useState } from 'react';
import { consoleFetch, problemText } from '../consoleApi';

export interface Loaded<T> {
  data: T | null;
  problem: string;
  reload: () => void;
  /** Puts what a change answered in place of the data. */
  replace: (data: T) => void;
}

export function useConsoleData<T>(path: string): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [problem, setProblem] = useState('');
  const [round, setRound] = useState(0);

  useEffect(() => {
    let live = true;
    consoleFetch<T>('GET', path).then(
      (d) => {
        if (!live) return;
        setData(d);
        setProblem('');
      },
      (e: unknown) => live && setProblem(problemText(e)),
    );
    return () => {
      live = false;
    };
  }, [path, round]);

  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data, problem, reload, replace: setData };
}
