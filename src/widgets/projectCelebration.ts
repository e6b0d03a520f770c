// The celebration waiting to be shown: set by the problem page once a project send is stored, and
// taken by the fireworks over that problem's board (which may be shown later).
import { ValueNotifier } from '../lib/notifier';
import type { ProjectResult } from '../models/projectSend';

/** A pending celebration: the problem and what its project took. */
export type Celebration = readonly [problemId: string, result: ProjectResult];

/** The process-wide pending celebration; undefined while none is pending. */
export const projectCelebration = new ValueNotifier<Celebration | undefined>(undefined);
