// The one file that imports screen components: each route name and the screen it opens.
// A new screen is a route in `routes.ts` and a row here.
//
// Only the home screen is part of the first download; every other screen is its own chunk,
// fetched the first time it opens (the screen stack shows a progress indicator meanwhile), so a
// first visit does not wait for the editor, the logbook or the trainings.
import { type ComponentType, createElement } from 'react';

import { HomeScreen } from '../screens/HomeScreen';
import type { RouteName, RouteParams, ScreenBuilder } from './routes';
import { type Loader, onDemand, type OnDemandScreen } from './ScreenBoundary';

const loaders: { [N in Exclude<RouteName, 'home' | 'live-bar'>]: Loader<RouteParams[N]> } = {
  problemList: () => import('../screens/ProblemListScreen').then((m) => m.ProblemListScreen),
  problemDetail: () =>
    import('../screens/problemDetail/ProblemDetailScreen').then((m) => m.ProblemDetailScreen),
  problemEditor: () => import('../screens/ProblemEditorScreen').then((m) => m.ProblemEditorScreen),
  lists: () => import('../screens/ListsScreen').then((m) => m.ListsScreen),
  listDetail: () => import('../screens/ListDetailScreen').then((m) => m.ListDetailScreen),
  listEditor: () => import('../screens/ListEditorScreen').then((m) => m.ListEditorScreen),
  training: () => import('../screens/TrainingScreen').then((m) => m.TrainingScreen),
  logbook: () => import('../screens/GlobalLogbookScreen').then((m) => m.GlobalLogbookScreen),
  logbookDay: () => import('../screens/DayScreen').then((m) => m.DayScreen),
  logbookSession: () => import('../screens/SessionScreen').then((m) => m.SessionScreen),
  settings: () => import('../screens/SettingsScreen').then((m) => m.SettingsScreen),
  joinSession: () => import('../screens/live/JoinSessionScreen').then((m) => m.JoinSessionScreen),
  liveProblem: () => import('../screens/live/LiveProblemScreen').then((m) => m.LiveProblemScreen),
  pastLive: () => import('../screens/live/PastLiveScreen').then((m) => m.PastLiveScreen),
  moonImport: () => import('../screens/MoonImportScreen').then((m) => m.MoonImportScreen),
  forYou: () => import('../screens/ForYouScreen').then((m) => m.ForYouScreen),
};

function eachOnDemand<T extends Record<string, object>>(table: { [K in keyof T]: Loader<T[K]> }) {
  const entries = Object.entries(table).map(([name, load]) => [name, onDemand(load as Loader<object>)]);
  return Object.fromEntries(entries) as { [K in keyof T]: OnDemandScreen<T[K]> };
}

const onDemandScreens = eachOnDemand(loaders);

/** The shared problem opened from the live bar: its detail screen, or the one following the wall. */
function LiveBarScreen({ id }: RouteParams['live-bar']) {
  return id === ''
    ? createElement(onDemandScreens.liveProblem, {})
    : createElement(onDemandScreens.problemDetail, { ids: [id], index: 0, fromList: false });
}

const screens: { [N in RouteName]: ComponentType<RouteParams[N]> } = {
  home: HomeScreen,
  ...onDemandScreens,
  'live-bar': LiveBarScreen,
};

/** The screen of a route, given its parameters. */
export const screenOf: ScreenBuilder = (name, params) =>
  createElement(screens[name] as ComponentType<typeof params>, params);

/**
 * Starts fetching the screens a climber most likely opens next, once the first screen is up, so
 * entering a wall does not wait for its list. A fetch that fails here is tried again on opening.
 */
export function fetchLikelyScreens(): void {
  void onDemandScreens.problemList.preload();
  void onDemandScreens.problemDetail.preload();
}

const preloads: Partial<Record<RouteName, () => Promise<void>>> = Object.fromEntries(
  Object.entries(onDemandScreens).map(([name, screen]) => [name, screen.preload]),
);

/** Resolves once the code of a route's screen is in, or could not be fetched. */
export function prepareScreen(name: RouteName): Promise<void> {
  return preloads[name]?.() ?? Promise.resolve();
}

/**
 * What the root shows instead of the whole app while the server says the account is disabled
 * (`blocked`) or awaits the gym's approval (`pending`); not routes, since nothing opens them.
 */
export const accountScreens = {
  blocked: onDemand(() => import('../screens/BlockedScreen').then((m) => m.BlockedScreen)),
  pending: onDemand(() => import('../screens/PendingScreen').then((m) => m.PendingScreen)),
};
