// Every screen of the app by name, with what it is opened with and what it pops with. Screens
// open each other only through these names (`navigator.open`), so no screen imports another;
// `screenTable.tsx` maps each name to its component.
import type { ReactNode } from 'react';

import type { Problem } from '../models/problem';
import type { ProblemList, TrainingPlan } from '../models/problemList';

/** A route opened with nothing. */
type NoParams = Record<never, never>;

/** The parameters of each route. */
export interface RouteParams {
  /** The first screen: one card per wall. */
  home: NoParams;
  /** The problems of the current wall. */
  problemList: {
    /** The list to add problems to: the add-to-list mode, which neither records nor reopens a place. */
    addToListId?: string;
    /** A list to reopen on arrival. */
    reopenListId?: string;
    /** A problem to reopen on arrival. */
    reopenProblemId?: string;
  };
  /** One problem at a time out of a list of ids, swiped sideways. */
  problemDetail: {
    /** The problems of the pages, in order (at least one). */
    ids: string[];
    /** The page shown first. */
    index: number;
    /** Opened from a list's screen. */
    fromList?: boolean;
    /** Called with the id of each page the user swipes to. */
    onShown?: (id: string) => void;
  };
  /** Sets a new problem or edits one of the user's own. */
  problemEditor: {
    /** The user's own problem to edit; a new problem when absent. */
    problem?: Problem;
  };
  /** The lists and trainings of the current wall. */
  lists: NoParams;
  /** One list: climb, reorder, remove or add its problems. */
  listDetail: {
    listId: string;
    /** A problem of the list to open at once (returning to the last place). */
    reopenProblemId?: string;
  };
  /** Creates or edits a list and its training plan. */
  listEditor: {
    /** The wall of a new list. */
    layoutId: string;
    /** The list to edit; a new list when absent. */
    list?: ProblemList;
    /** The problem a new list starts with. */
    firstProblemId?: string;
  };
  /** Runs a training list step by step. */
  training: {
    listId: string;
    listName: string;
    /** The list's problems that exist, in list order. */
    problemIds: string[];
    plan: TrainingPlan;
  };
  /** The logbook over all walls, or over the walls picked in its top bar. */
  logbook: {
    /** Enters a wall's problem list, as the home screen's wall cards do. */
    onEnterWall?: (layoutId: string) => void;
  };
  /** One day of the logbook. */
  logbookDay: {
    /** Local midnight of the day. */
    date: Date;
    /** The walls the logbook showed. */
    walls: readonly string[];
  };
  /** "Para ti": the suggestions for a wall. */
  forYou: { layoutId: string };
  /** What the climber can set: the account, the look, the catalogue, the help page. */
  settings: NoParams;
  /** Brings the logbook over from the Moon app (or offers the importer build). */
  moonImport: NoParams;
  /** One climbing session of the logbook. */
  logbookSession: {
    layoutId: string;
    /** The session's start when it was opened. */
    start: Date;
  };
}

/** What a route's screen pops with; a route not listed pops with nothing. */
export interface RouteResults {
  /** The saved list; nothing when the editor was left without saving. */
  listEditor: ProblemList;
}

export type RouteName = keyof RouteParams;

export type RouteResult<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : void;

/** The parameters as `open` takes them: optional where the route needs none. */
export type RouteArgs<N extends RouteName> =
  Partial<RouteParams[N]> extends RouteParams[N] ? [params?: RouteParams[N]] : [params: RouteParams[N]];

/** Builds the screen of a route (the screen table). */
export type ScreenBuilder = <N extends RouteName>(name: N, params: RouteParams[N]) => ReactNode;
