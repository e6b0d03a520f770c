// Yielding to the event loop between steps of a long piece of work, so that input and frames get
// their turn. Zero-delay timers are clamped (4 ms once nested in browsers, 1 ms in Node), so a
// message on a channel (browsers) or an immediate (Node) makes the next task instead.

let channel: MessageChannel | undefined;
const waiting: (() => void)[] = [];

declare const setImmediate: ((callback: () => void) => unknown) | undefined;

/** Resolves in a later task of the event loop. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
    } else if (typeof MessageChannel === 'function') {
      if (channel === undefined) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.shift()?.();
      }
      waiting.push(resolve);
      channel.port2.postMessage(undefined);
    } else {
      setTimeout(resolve, 0);
    }
  });
}
