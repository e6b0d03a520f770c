// The host side a browser can offer: the alert sounds made with Web Audio and vibration through
// `navigator.vibrate`, and, in the virtual-wall build, a session beacon that other windows of the
// same browser hear. Every other channel needs the phone's native side.
import { errorText } from '../../lib/errors';
import { liveServiceUuid } from '../../models/live';
import { type Host, HostError, NoHostSideError } from '../types';

/** What the sounds need of an audio context (a real or an offline one). */
export type SoundContext = Pick<
  BaseAudioContext,
  'currentTime' | 'destination' | 'state' | 'createOscillator' | 'createGain'
> & { resume?: () => Promise<void> };

export interface WebHostOptions {
  /** Makes the audio context on the first sound; undefined when the browser has none. */
  audio?: () => SoundContext | undefined;
  /** Vibrates; false or absent where the browser cannot. */
  vibrate?: (ms: number) => boolean;
  /** Where `kestrel/beacon` announces a session; without it the channel has no host side. */
  beacon?: BeaconAdvertiser;
}

/** An advertiser of service data (the virtual-wall central stands in for the phone's). */
export interface BeaconAdvertiser {
  advertise(service: string, data: Uint8Array): void;
  stopAdvertising(): void;
}

/** One tone of a sound: frequency, start and length in seconds, peak gain. */
interface Tone {
  hz: number;
  at: number;
  length: number;
  gain: number;
}

/** A dry click for each of the last seconds of a rest. */
export const tickTones: readonly Tone[] = [{ hz: 1320, at: 0, length: 0.06, gain: 0.5 }];

/** A rising three-note chime at the end of a rest, clearly longer than a tick. */
export const endTones: readonly Tone[] = [
  { hz: 880, at: 0, length: 0.16, gain: 0.55 },
  { hz: 1175, at: 0.15, length: 0.16, gain: 0.55 },
  { hz: 1760, at: 0.3, length: 0.36, gain: 0.55 },
];

const resumeWaitMs = 100;

function defaultAudio(): SoundContext | undefined {
  const Context =
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Context ? new Context() : undefined;
}

function defaultVibrate(ms: number): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' && navigator.vibrate(ms);
}

function play(context: SoundContext, tones: readonly Tone[]): void {
  const start = context.currentTime + 0.01;
  for (const tone of tones) {
    const osc = context.createOscillator();
    const gain = context.createGain();
    osc.type = 'sine';
    osc.frequency.value = tone.hz;
    const t = start + tone.at;
    // A fast attack and an exponential fall keep the tone from clicking at its edges.
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(tone.gain, t + 0.005);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + tone.length);
    osc.connect(gain).connect(context.destination);
    osc.start(t);
    osc.stop(t + tone.length + 0.02);
  }
}

/** Whether a suspended context runs again within a moment. */
async function resumed(context: SoundContext): Promise<boolean> {
  if (!context.resume) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((done) => (timer = setTimeout(done, resumeWaitMs)));
  await Promise.race([context.resume().catch(() => {}), late]);
  clearTimeout(timer);
  return context.state === 'running';
}

/** The browser's host: `kestrel/alert` is answered here, every other channel has no host side. */
export function createWebHost({
  audio = defaultAudio,
  vibrate = defaultVibrate,
  beacon,
}: WebHostOptions = {}): Host {
  let context: SoundContext | undefined;
  let noAudio = false;

  const sound = async (tones: readonly Tone[]) => {
    if (noAudio) return;
    try {
      context ??= audio();
      if (!context) {
        noAudio = true;
        return;
      }
      // A context made before the user touched the page starts suspended, and a resume may wait
      // for a touch: a sound that cannot start now is dropped rather than played late.
      if (context.state === 'suspended' && !(await resumed(context))) return;
      play(context, tones);
    } catch (error) {
      // The browser's own failure: the caller hears nothing and goes on.
      throw new HostError(errorText(error), 'audio');
    }
  };

  return {
    async invoke(channel, method, args) {
      if (channel === 'kestrel/beacon' && beacon) return beaconCall(beacon, method, args);
      if (channel !== 'kestrel/alert') throw new NoHostSideError(channel, method);
      switch (method) {
        case 'tick':
          return await sound(tickTones);
        case 'end':
          return await sound(endTones);
        case 'buzz': {
          const ms = args?.ms;
          if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
            throw new HostError(`Duración de vibración no válida: ${String(ms)}`, 'argument');
          }
          vibrate(Math.round(ms));
          return undefined;
        }
        default:
          throw new NoHostSideError(channel, method);
      }
    },
  } satisfies Host;
}

/** `kestrel/beacon` as a phone answers it: "start" gives "ok" once the code is announced. */
function beaconCall(beacon: BeaconAdvertiser, method: string, args?: Record<string, unknown>): unknown {
  switch (method) {
    case 'start': {
      const code = args?.code;
      if (typeof code !== 'string' || !/^[0-9]{4}$/.test(code))
        throw new HostError(`Código de sesión no válido: ${String(code)}`, 'argument');
      beacon.advertise(liveServiceUuid, new TextEncoder().encode(code));
      return 'ok';
    }
    case 'stop':
      beacon.stopAdvertising();
      return undefined;
    default:
      throw new NoHostSideError('kestrel/beacon', method);
  }
}
