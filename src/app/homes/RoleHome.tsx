import { AppBar, BottomNavigation, BottomNavigationAction, Box, IconButton, Toolbar, Tooltip } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import { Fragment, useEffect, useState, type ReactElement } from 'react';
import { ApiService } from '../../api/ApiService';
import { Exception } from '../../api/exceptions';
import { logger } from '../../api/logger';
import { ResetPasswordWidget } from '../../accounts/ResetPasswordWidget';
import { SessionTimer } from '../../accounts/SessionTimer';
import { User } from '../../accounts/User';
import { ControlledDocumentsNavigationAction } from '../../documents';
import { NotificationWidget } from '../../messages';
import { showMessageBar, useMessageBarInset } from '../../ui/messageBars';
import { BRAND_GREEN } from '../../ui/theme';
import { useMountedRef } from '../../ui/useMountedRef';
import { logout } from '../logout';
import { useIsTopRoute, useNavigation } from '../navigation';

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

const BOTTOM_BAR_HEIGHT = 56;

/** A role's home: app bar actions, one tab's screen at a time, and the bottom bar. */
export function RoleHome({ user, token, tabs, superAdmin = false, sessionTimer = false }: RoleHomeProps) {
  const navigation = useNavigation();
  const mounted = useMountedRef();
  const isTop = useIsTopRoute();
  useMessageBarInset(BOTTOM_BAR_HEIGHT, isTop);

  const [selected, setSelected] = useState(0);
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
        setPages((previous) => [...previous.slice(0, -1), <Fragment key="comms-all-users">{comms}</Fragment>]);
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

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <NotificationWidget token={token} user={currentUser} allUsers={allUsers} />
          <Box sx={{ flex: 1 }} />
          <ControlledDocumentsNavigationAction token={token} />
          {sessionTimer && (
            <SessionTimer
              enabled={token !== ''}
              onBreakStart={() => showMessageBar({ message: 'Session expired. Please take a break.', durationMs: 4000 })}
              onBreakEnd={() => showMessageBar({ message: 'Break completed. Welcome back!', durationMs: 4000 })}
            />
          )}
          <ResetPasswordWidget token={token} />
          <Tooltip title="Logout">
            <IconButton color="inherit" aria-label="Logout" edge="end" onClick={() => void handleLogout()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, overflow: 'auto', px: 'env(safe-area-inset-left)', minHeight: 0 }}
      >
        <Fragment key={selected}>{pages[selected]}</Fragment>
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Home tabs"
        showLabels
        value={selected}
        onChange={(_event, index: number) => setSelected(index)}
        sx={{
          height: BOTTOM_BAR_HEIGHT,
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'content-box',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        {tabs.map((tab, index) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            icon={tab.icon}
            sx={{
              minWidth: 0,
              px: index === selected ? 1 : 0.25,
              // The chosen label takes the room it needs; the others share the rest.
              flex: index === selected ? '0 0 auto' : '1 1 0',
              color: 'grey.600',
              '& .MuiBottomNavigationAction-label': {
                fontSize: '10px',
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              },
              '&.Mui-selected': { color: BRAND_GREEN },
              '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: '12px', overflow: 'visible' },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
