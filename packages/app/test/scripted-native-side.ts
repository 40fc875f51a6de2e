import { MissingPluginError } from '@/platform/method-channel/method-channel';
import type { MethodCallHandler, NativeBridge } from '@/platform/method-channel/method-channel';

/** An answer of the scripted side: a value, a failure to throw, or a function of the argument. */
export type ScriptedAnswer = unknown;

/**
 * A native side whose answers the test gives per method: a value, an `Error` to throw, or a function
 * of the argument. A method it has no answer for fails as a missing handler. It records every call and
 * keeps the app's handler, so the test can make the native side's own calls.
 */
export function scriptedNativeSide(answers: Record<string, ScriptedAnswer> = {}) {
  const calls: Array<{ channel: string; method: string; args: unknown }> = [];
  const handlers = new Map<string, MethodCallHandler>();
  const bridge: NativeBridge = {
    async invoke(channel, method, args) {
      calls.push({ channel, method, args });
      if (!Object.hasOwn(answers, method)) {
        throw new MissingPluginError(`No implementation found for method ${method} on channel ${channel}`);
      }
      const answer = answers[method];
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
    },
    setMethodCallHandler(channel, handler) {
      if (handler === null) handlers.delete(channel);
      else handlers.set(channel, handler);
    },
  };
  return {
    bridge,
    calls,
    answers,
    /** The methods called, in order. */
    methods: () => calls.map((c) => c.method),
    /** Makes the native side's call on the push channel; the app's answer. */
    async call(method: string, args?: unknown): Promise<unknown> {
      const handler = handlers.get('org.quillora.messenger/push');
      if (handler === undefined) throw new Error('the app does not listen on the push channel');
      return handler(method, args);
    },
  };
}
