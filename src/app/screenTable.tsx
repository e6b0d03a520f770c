// The one file that imports screen components: each route name and the screen it opens.
// A new screen is a route in `routes.ts` and a row here.
import { type ComponentType, createElement } from 'react';

import { DayScreen } from '../screens/DayScreen';
import { GlobalLogbookScreen } from '../screens/GlobalLogbookScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { ListDetailScreen } from '../screens/ListDetailScreen';
import { ListEditorScreen } from '../screens/ListEditorScreen';
import { ListsScreen } from '../screens/ListsScreen';
import { ProblemDetailScreen } from '../screens/problemDetail/ProblemDetailScreen';
import { ProblemEditorScreen } from '../screens/ProblemEditorScreen';
import { ProblemListScreen } from '../screens/ProblemListScreen';
import { SessionScreen } from '../screens/SessionScreen';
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
};

/** The screen of a route, given its parameters. */
export const screenOf: ScreenBuilder = (name, params) =>
  createElement(screens[name] as ComponentType<typeof params>, params);
