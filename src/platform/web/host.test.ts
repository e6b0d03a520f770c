// The browser host's rules around the audio context; the sounds themselves are measured in
// Chromium (e2e/webHost.spec.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HostError } from '../types';
import { createWebHost, type SoundContext } from './host';

/** Just enough of an audio context to see which tones were started, and when. */
function recordingContext(state: AudioContextState, resume?: () => Promise<void>) {
  // Holds the start time of each oscillator in call order, so its length counts the tones that
  // were started.
  const started: number[] = [];
  const param = { value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} };
  // Returning the argument lets `osc.connect(gain).connect(destination)` chain as it does with
  // real nodes.
  const node = { connect: (next: unknown) => next };
  const context = {
    currentTime: 0,
    destination: {} as AudioDestinationNode,
    state,
    resume,
    createOscillator: () => ({
      ...node,
      type: 'sine',
      frequency: { ...param },
      start: (t: number) => started.push(t),
      stop() {},
    }),
    createGain: () => ({ ...node, gain: { ...param } }),
  };
  // The same object comes back to the test, which can change `state` on it as the browser would.
  return { context: context as unknown as SoundContext & { state: AudioContextState }, started };
}

afterEach(() => vi.useRealTimers());

describe('web host alert sounds', () => {
  it('makes the context once and plays every sound on it', async () => {
    const { context, started } = recordingContext('running');
    const audio = vi.fn(() => context);
    const host = createWebHost({ audio });
    await host.invoke('kestrel/alert', 'tick');
    await host.invoke('kestrel/alert', 'end');
    expect(audio).toHaveBeenCalledTimes(1);
    // One tone for the tick and three for the end chime make four starts.
    expect(started.length).toBe(4);
  });

  it('drops a sound whose context will not resume yet, instead of playing it late', async () => {
    vi.useFakeTimers();
    // This resume never settles, so only the host's own 100 ms timer can end the wait.
    const { context, started } = recordingContext('suspended', () => new Promise(() => {}));
    const host = createWebHost({ audio: () => context });
    const tick = host.invoke('kestrel/alert', 'tick');
    // Advances by exactly the host's wait; any less would leave `tick` pending.
    await vi.advanceTimersByTimeAsync(100);
    await expect(tick).resolves.toBeUndefined();
    expect(started).toEqual([]);
    // Once the page has been touched the context runs, and the next tick sounds.
    context.state = 'running';
    // The host kept the first context and now finds it running, so it skips the resume. One start
    // in total shows that the dropped tick was not queued.
    await host.invoke('kestrel/alert', 'tick');
    expect(started).toHaveLength(1);
  });

  it('plays after a resume that succeeds at once', async () => {
    // The callback reads `made` only when resume is called, after the assignment. It has to change
    // the state, because the host judges a resume by `state` and not by the promise.
    const made = recordingContext('suspended', async () => {
      made.context.state = 'running';
    });
    const host = createWebHost({ audio: () => made.context });
    await host.invoke('kestrel/alert', 'end');
    expect(made.started).toHaveLength(3);
  });

  it('a browser without audio stays silent; one that refuses it answers a host error', async () => {
    await expect(
      createWebHost({ audio: () => undefined }).invoke('kestrel/alert', 'tick'),
    ).resolves.toBeUndefined();
    const refusing = createWebHost({
      // A throw from the factory must come out as a `HostError`, unlike an undefined context,
      // which just means silence.
      audio: () => {
        throw new Error('NotAllowedError');
      },
    });
    await expect(refusing.invoke('kestrel/alert', 'end')).rejects.toBeInstanceOf(HostError);
  });

  // NaN is of type number and `NaN < 0` is false, so only the host's finiteness check catches it;
  // -5 is caught by the range and '30' by the type.
  it.each([[undefined], [{}], [{ ms: -5 }], [{ ms: '30' }], [{ ms: Number.NaN }]])(
    'refuses a buzz with %j',
    async (args) => {
      const vibrate = vi.fn(() => true);
      const host = createWebHost({ audio: () => undefined, vibrate });
      await expect(host.invoke('kestrel/alert', 'buzz', args)).rejects.toBeInstanceOf(HostError);
      expect(vibrate).not.toHaveBeenCalled();
    },
  );
});
