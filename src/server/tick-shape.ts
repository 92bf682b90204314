// Node queues every process.nextTick callback (some ten for each answer) as an object literal with
// computed keys. V8 keeps that literal's quick path only while the shapes it learned on the first
// callbacks stay alive, and it never learns a second set: once a full collection runs at a moment
// with no callback queued (the quiet collection, or V8's own when the service goes idle), the
// shapes are freed, the next callback makes new ones, and from then on every nextTick of the
// process goes through the runtime, a fifth of a warm answer's time. Holding one queued callback
// object for the life of the process keeps the shapes, and so the quick path.
import { executionAsyncResource } from 'node:async_hooks';

const held: object[] = [];

/** Keeps the shapes of node's queued callbacks alive; called once, before any request. */
export function holdTickShapes(): Promise<void> {
  return new Promise((resolve) => {
    // inside a nextTick callback the resource being run is the queued object itself
    process.nextTick(() => {
      held.push(executionAsyncResource());
      resolve();
    });
  });
}
