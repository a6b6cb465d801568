// The screen registry by page name.
import type { FunctionComponent } from 'preact';
import { LoginScreen } from '../account/LoginScreen';
import { ProfilePassScreen } from '../account/ProfilePassScreen';
import { ProfileScreen } from '../account/ProfileScreen';
import { RegisterScreen } from '../account/RegisterScreen';
import { INFO_PAGES } from '../info/info-pages';
import { InfoPageScreen } from '../info/InfoPageScreen';
import { InfoScreen } from '../info/InfoScreen';
import { MessagesScreen } from '../messages/MessagesScreen';
import { CalDayScreen } from '../recordbook/CalDayScreen';
import { CalEventScreen } from '../recordbook/CalEventScreen';
import { CalScreen } from '../recordbook/CalScreen';
import { CalWeekScreen } from '../recordbook/CalWeekScreen';
import { TaskListScreen } from '../tasks/TaskListScreen';
import { TasksScreen } from '../tasks/TasksScreen';
import { HomeScreen } from './HomeScreen';
import { IndexScreen } from './IndexScreen';
import type { ScreenContext } from './screen';

export type ScreenComponent = FunctionComponent<{ ctx: ScreenContext }>;

export const screens: Record<string, ScreenComponent> = {
  ...Object.fromEntries(Object.keys(INFO_PAGES).map((page) => [page, InfoPageScreen])),
  index: IndexScreen,
  login: LoginScreen,
  register: RegisterScreen,
  profile: ProfileScreen,
  profilePass: ProfilePassScreen,
  home: HomeScreen,
  messages: MessagesScreen,
  info: InfoScreen,
  cal: CalScreen,
  cal_week: CalWeekScreen,
  cal_day: CalDayScreen,
  cal_event: CalEventScreen,
  task: TaskListScreen,
  tasks: TasksScreen,
};

/**
 * Screens that need a logged-in account. The router sends a visit to any of them to `login`
 * when the device has none (after log-off the browser's back button, or a link, could reach
 * them otherwise). A screen added to the registry names itself here when it needs the account.
 */
export const NEEDS_ACCOUNT: ReadonlySet<string> = new Set([
  'home',
  'profile',
  'profilePass',
  'messages',
  'cal',
  'cal_week',
  'cal_day',
  'cal_event',
  'task',
  'tasks',
  'info',
  'info0',
  'info1',
  'info2',
  'info2_1',
  'info2_5',
  'info4_1',
  'info4_2',
  'info4_5',
  'info4_6',
  'info5',
]);
