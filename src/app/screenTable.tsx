// The one file that imports screen components: each route name and the screen it opens.
// A new screen is a route in `routes.ts` and a row here.
import { type ComponentType, createElement } from 'react';

import { BlockedScreen } from '../screens/BlockedScreen';
import { DayScreen } from '../screens/DayScreen';
import { GlobalLogbookScreen } from '../screens/GlobalLogbookScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { ListDetailScreen } from '../screens/ListDetailScreen';
import { ListEditorScreen } from '../screens/ListEditorScreen';
import { ListsScreen } from '../screens/ListsScreen';
import { PendingScreen } from '../screens/PendingScreen';
import { ProblemDetailScreen } from '../screens/problemDetail/ProblemDetailScreen';
import { ProblemEditorScreen } from '../screens/ProblemEditorScreen';
import { ProblemListScreen } from '../screens/ProblemListScreen';
import { SessionScreen } from '../screens/SessionScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { TrainingScreen } from '../screens/TrainingScreen';
import type { RouteName, RouteParams, ScreenBuilder } from './routes';

const screens: { [N in RouteName]: ComponentType<RouteParams[N]> } = {
  home: HomeScreen,
  problemList: ProblemListScreen,
  problemDetail: ProblemDetailScreen,
  problemEditor: ProblemEditorScreen,
  lists: ListsScreen,
  listDetail: ListDetailScreen,
  listEditor: ListEditorScreen,
  training: TrainingScreen,
  logbook: GlobalLogbookScreen,
  logbookDay: DayScreen,
  logbookSession: SessionScreen,
  settings: SettingsScreen,
};

/** The screen of a route, given its parameters. */
export const screenOf: ScreenBuilder = (name, params) =>
  createElement(screens[name] as ComponentType<typeof params>, params);

/**
 * What the root shows instead of the whole app while the server says the account is disabled
 * (`blocked`) or awaits the gym's approval (`pending`); not routes, since nothing opens them.
 */
export const accountScreens = { blocked: BlockedScreen, pending: PendingScreen };
