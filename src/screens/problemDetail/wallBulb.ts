// The detail screen's bulb: whether the problem shown is on the wall, and what a press does.
import type { WallStatus } from '../../wall/wallController';

export interface WallView {
  status: WallStatus;
  /** This phone hosts a live session on the problem's layout. */
  hostingHere: boolean;
  /** The user switched the wall on in this screen, so swiping lights each problem in turn. */
  followWall: boolean;
  /**
   * The id of the problem the wall shows now (`WallController.lit`): lit over the link in use.
   * A box that dropped and came back is dark, whatever was chosen before.
   */
  shownId: string | undefined;
  problemId: string;
}

/** Whether the bulb counts as on for this problem. */
export function onWall(v: WallView): boolean {
  // A dark wall is never "on", even while the climber follows it with the swiping.
  if (v.status !== 'connected' || v.shownId === undefined) return false;
  if (!v.hostingHere && v.followWall) return true;
  return v.shownId === v.problemId;
}

/**
 * Whether the problem is to be lit again when the wall comes back: the climber switched the wall
 * on here, or it was the problem last chosen for the wall (`WallController.shown`, which a drop
 * does not forget).
 */
export function relightsOnReturn(v: {
  hostingHere: boolean;
  followWall: boolean;
  chosenId: string | undefined;
  problemId: string;
}): boolean {
  return (!v.hostingHere && v.followWall) || v.chosenId === v.problemId;
}

export type BulbPress =
  /** Start connecting to the wall's box. */
  | { kind: 'connect' }
  /** Nothing to do (a connection attempt is running, or a host's bulb that is already on). */
  | { kind: 'none' }
  | { kind: 'light'; followWall: boolean }
  | { kind: 'switchOff'; followWall: boolean }
  /** A guest puts the problem on the shared wall. */
  | { kind: 'share' }
  /** A guest who may not change the wall is told why. */
  | { kind: 'tell'; text: string };

export interface Bulb {
  tooltip: string;
  /** Filled in the highlight colour. */
  lit: boolean;
  /** In the disabled colour (still pressable: it retries the connection). */
  dim: boolean;
  /** Not pressable at all. */
  disabled?: boolean;
  press: BulbPress;
}

/** What only the host may do, as a guest's bulb says it. */
export const hostOnlyText = 'Solo el anfitrión cambia la pared';

/** The bulb of a guest of a live session on the problem's wall: it speaks of the shared wall. */
export function guestBulb(shownHere: boolean, canLight: boolean): Bulb {
  if (shownHere)
    return { tooltip: 'En la pared', lit: true, dim: false, disabled: true, press: { kind: 'none' } };
  if (canLight) return { tooltip: 'Encender para todos', lit: false, dim: false, press: { kind: 'share' } };
  return { tooltip: hostOnlyText, lit: false, dim: true, press: { kind: 'tell', text: hostOnlyText } };
}

/** The bulb of a phone that is not a guest of a live session on the problem's wall. */
export function bulb(v: WallView): Bulb {
  const connected = v.status === 'connected';
  const on = onWall(v);
  if (!connected) {
    const canConnect = v.status === 'disconnected' || v.status === 'error';
    return {
      tooltip: 'Pared no conectada: toca para reintentar',
      lit: false,
      dim: true,
      press: canConnect ? { kind: 'connect' } : { kind: 'none' },
    };
  }
  const tooltip = on ? 'Apagar la pared' : 'Encender en la pared';
  if (v.hostingHere) {
    // The host's wall is what the guests see: it is never switched off from here.
    return {
      tooltip,
      lit: on,
      dim: false,
      press: on ? { kind: 'none' } : { kind: 'light', followWall: v.followWall },
    };
  }
  return {
    tooltip,
    lit: on,
    dim: false,
    press: on ? { kind: 'switchOff', followWall: false } : { kind: 'light', followWall: true },
  };
}

/** Whether swiping to a page lights its problem. */
export function lightsOnSwipe(
  wasOnWall: boolean,
  problemExists: boolean,
  hostingOnItsLayout: boolean,
): boolean {
  return wasOnWall && problemExists && !hostingOnItsLayout;
}
