// What `react` resolves to when the screens run on Preact (see the aliases in vite.config.ts):
// Preact's compatibility layer, with effects timed as React times them. Plain JavaScript: the
// layer's types are one `export =` namespace, which TypeScript will not re-export with `export *`.
import { options } from 'preact';

export * from 'preact/compat';
export { default } from 'preact/compat';

// Preact runs effects after the next animation frame, or a 100 ms timer without one. A hidden tab
// has no frames and slows its timers to once a second or once a minute, and an alarm's ring starts
// from effects there. React's scheduler runs them in a task posted at the commit; so do these.
const channel = new MessageChannel();
/** @type {(() => void)[]} */
let waiting = [];
channel.port1.onmessage = () => {
  const run = waiting;
  waiting = [];
  for (const flush of run) flush();
};
// Under Node (the unit tests) an open port would keep the process alive.
/** @type {{ unref?: () => void }} */ (channel.port1).unref?.();
options.requestAnimationFrame = (flush) => {
  waiting.push(flush);
  if (waiting.length === 1) channel.port2.postMessage(null);
};
