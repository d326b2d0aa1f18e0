import { AppBar, Box, Toolbar } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import { Fragment, useEffect, useState, type ReactElement } from 'react';
import { ApiService } from '../../api/ApiService';
import { Exception } from '../../api/exceptions';
import { logger } from '../../api/logger';
import { ResetPasswordWidget } from '../../accounts/ResetPasswordWidget';
import { SessionTimer } from '../../accounts/SessionTimer';
import { User } from '../../accounts/User';
import { ControlledDocumentsNavigationAction } from '../../documents';
import { SHOWN_OVER_CAMERA_CLASS } from '../../platform/qrScanner';
import { NotificationWidget } from '../../messages';
import { AppBarAction, AppBarActionGroup } from '../../ui/AppBarAction';
import { showMessageBar, useMessageBarInset } from '../../ui/messageBars';
import { useIsPhone } from '../../ui/useIsPhone';
import { useMountedRef } from '../../ui/useMountedRef';
import { logout } from '../logout';
import { useIsTopRoute, useNavigation } from '../navigation';
import { HOME_TAB_BAR_HEIGHT, HomeTabBar } from './HomeTabBar';
import { HomeTabsContext } from './homeTabs';

/** What every home is made with. */
export interface HomeProps {
  user: User;
  token: string;
}

/** What a tab's screen may be built with. */
export interface TabContext {
  token: string;
  /** The signed-in user's id as decimal text. */
  userId: string;
  user: User;
  allUsers: readonly User[];
}

export interface HomeTab {
  label: string;
  icon: ReactElement;
  screen: (context: TabContext) => ReactElement;
}

interface RoleHomeProps extends HomeProps {
  /** In bar order; the last is the communication centre, rebuilt once all users have loaded. */
  tabs: readonly HomeTab[];
  /** The super-administrator home reports a failed user list and logout, and takes its user from the list. */
  superAdmin?: boolean;
  /** Drivers and lab technicians see the work-session timer. */
  sessionTimer?: boolean;
}

/** A role's home: app bar actions, one tab's screen at a time, and the bottom bar. */
export function RoleHome({ user, token, tabs, superAdmin = false, sessionTimer = false }: RoleHomeProps) {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const isTop = useIsTopRoute();
  const phone = useIsPhone();
  useMessageBarInset(HOME_TAB_BAR_HEIGHT, isTop);

  const [selected, setSelected] = useState(0);
  const [homeTabs] = useState(() => ({ selectTab: setSelected }));
  const [currentUser, setCurrentUser] = useState(user);
  const [allUsers, setAllUsers] = useState<readonly User[]>(() => [user]);
  const [pages, setPages] = useState<ReactElement[]>(() =>
    tabs.map((tab) => tab.screen({ token, userId: String(user.id), user, allUsers: [user] })),
  );

  useEffect(() => {
    const fetchAllUsers = async () => {
      try {
        const response = await new ApiService().get('/users/', token);
        if (response.status !== 200) {
          throw new Exception(superAdmin ? 'Failed to load users' : `Failed to load users: ${response.status}`);
        }
        const data = (JSON.parse(response.body) as { data?: unknown } | null)?.data;
        if (!Array.isArray(data)) throw new Exception('The users reply has no list of users');
        const users = data.map((entry) => User.fromJson(entry));
        if (!mounted.current) return;
        setAllUsers(users);
        let me = user;
        if (superAdmin) {
          const found = users.find((candidate) => candidate.id === user.id);
          if (!found) throw new Exception(`User ${user.id} is not in the list of users`);
          me = found;
          setCurrentUser(found);
        }
        const comms = tabs[tabs.length - 1].screen({ token, userId: String(user.id), user: me, allUsers: users });
        // The same screen with new arguments: it keeps its state and asks for its records again.
        setPages((previous) => [...previous.slice(0, -1), comms]);
        logger.log(`Fetched ${users.length} users`);
      } catch (error) {
        logger.log(`Error fetching users: ${String(error)}`);
        if (superAdmin && mounted.current) showMessageBar('Failed to load users. Please try again later.');
      }
    };
    void fetchAllUsers();
    // The list is fetched once per home.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handleLogout = async () => {
    try {
      await logout(navigation);
    } catch (error) {
      logger.log(`Error during logout: ${String(error)}`);
      if (superAdmin && mounted.current) showMessageBar('Failed to logout. Please try again.');
    }
  };

  // On a phone the actions after the timer go behind "More options", each with its label.
  const placement = phone ? 'menu' : 'labelled';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" className={SHOWN_OVER_CAMERA_CLASS} sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1, sm: 2 } }}>
          <NotificationWidget token={token} user={currentUser} allUsers={allUsers} />
          <Box sx={{ flex: 1 }} />
          {!phone && (
            <AppBarActionGroup placement={placement}>
              <ControlledDocumentsNavigationAction token={token} />
            </AppBarActionGroup>
          )}
          {sessionTimer && (
            <SessionTimer
              enabled={token !== ''}
              onBreakStart={() => showMessageBar({ message: 'Session expired. Please take a break.', durationMs: 4000 })}
              onBreakEnd={() => showMessageBar({ message: 'Break completed. Welcome back!', durationMs: 4000 })}
            />
          )}
          <AppBarActionGroup placement={placement}>
            {phone && <ControlledDocumentsNavigationAction token={token} />}
            <ResetPasswordWidget token={token} />
            <AppBarAction icon={<LogoutIcon />} label="Logout" onClick={() => void handleLogout()} />
          </AppBarActionGroup>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, overflow: 'auto', px: 'env(safe-area-inset-left)', minHeight: 0 }}
      >
        <HomeTabsContext.Provider value={homeTabs}>
          <Fragment key={selected}>{pages[selected]}</Fragment>
        </HomeTabsContext.Provider>
      </Box>
      <HomeTabBar items={tabs} selected={selected} onSelect={setSelected} />
    </Box>
  );
}
