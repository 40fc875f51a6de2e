import { act } from '@testing-library/react-native';

/** A call the test settles by hand. */
export function held<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/** What became of a flow's wait once `settle` ran and the event loop has run a while. */
export async function outcomeOf<T>(promise: Promise<T>, settle: () => void): Promise<string> {
  let outcome = 'none';
  promise.then(
    (value) => (outcome = `answer ${String(value)}`),
    (e: unknown) => (outcome = `failure ${(e as Error).message}`),
  );
  await act(async () => {
    settle();
    await new Promise((r) => setTimeout(r, 10));
  });
  return outcome;
}
