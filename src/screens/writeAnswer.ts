import type { WriteHook } from '../data/mutations';

export type Answer<R> = { result: R } | { error: unknown };

/**
 * A write's outcome as one awaitable value, for steps that go on after it: the service's
 * answer, or the error when there was none. Settles only while the sending screen is shown, and
 * never for a send the hook ignored because one was already on its way.
 */
export function answerOf<I, R>(hook: WriteHook<I, R>, input: I): Promise<Answer<R>> {
  return new Promise((resolve) =>
    hook.send(input, {
      onDone: (result) => resolve({ result }),
      onError: (error) => resolve({ error }),
    }),
  );
}
