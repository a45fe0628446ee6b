import { useEffect, useEffectEvent, useReducer, useRef } from 'react';

interface Owned {
  dispose(): void;
}

/**
 * Ties a model's life to the component that shows it: made on first render, disposed when the
 * component goes away. Under StrictMode's trial unmount the disposed model is replaced by a fresh
 * one on remount, so the live component never holds a dead model.
 */
export function useModel<M extends Owned>(create: () => M): M {
  const ref = useRef<M | null>(null);
  const remake = useEffectEvent(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (ref.current === null) {
      ref.current = remake();
      rerender();
    }
    const model = ref.current;
    return () => {
      model.dispose();
      if (ref.current === model) ref.current = null;
    };
  }, []);
  if (ref.current === null) ref.current = create();
  // eslint-disable-next-line react-hooks/refs -- one model per mounted instance: a state initialiser runs twice under StrictMode and leaves the spare undisposed
  return ref.current;
}
