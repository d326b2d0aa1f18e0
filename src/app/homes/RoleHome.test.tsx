import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../accounts/User';
import { installFakeSecureStore } from '../../platform/secureStore/fake';
import { apiUrl, server } from '../../test/msw';
import { PHONE, renderWithShell, setScreenSize } from '../../test/renderWithShell';
import { userJson } from '../../test/userJson';
import { AdminProfile } from './AdminProfile';
import { DriverLeadProfile } from './DriverLeadProfile';
import { DriverProfile } from './DriverProfile';
import { LabTechProfile } from './LabTechProfile';
import type { HomeProps } from './RoleHome';
import { SuperAdminProfile } from './SuperAdminProfile';

// Hosted screens that record how they were made.
const made = vi.hoisted(() => ({
  comms: [] as Array<{ userName: string; users: number }>,
  commsMounts: 0,
  pipelineMounts: 0,
  calendar: [] as string[],
}));
vi.mock('../../communication', () => ({
  ZelvanCommunicationCenterScreen: ({ user, allUsers }: { user: User; allUsers: readonly User[] }) => {
    useEffect(() => void made.comms.push({ userName: user.name, users: allUsers.length }), [user, allUsers]);
    useEffect(() => void (made.commsMounts += 1), []);
    return <div>Communication Center</div>;
  },
}));
vi.mock('../../lab/ActivePipelineView', () => ({
  ActivePipelineView: () => {
    useEffect(() => void (made.pipelineMounts += 1), []);
    return <div>Active Pipeline</div>;
  },
}));
vi.mock('../../calendars', async (original) => ({
  ...(await original<typeof import('../../calendars')>()),
  AdminCalendarView: ({ userId }: { userId: string }) => {
    made.calendar.push(userId);
    return <div>Schedule</div>;
  },
}));

const me = (overrides: Record<string, unknown> = {}) => User.fromJson(userJson({ id: 1, name: 'Sam', ...overrides }));
const list = (count: number, overrides: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => userJson({ id: i + 1, name: i === 0 ? 'Sam (fresh)' : `User ${i + 1}`, ...overrides }));

function usersReply(reply: () => Response) {
  const calls: string[] = [];
  server.use(
    http.get(apiUrl('/users/'), ({ request }) => {
      calls.push(`${new URL(request.url).search}|${request.headers.get('authorization')}`);
      return reply();
    }),
  );
  return calls;
}

function tabLabels(): string[] {
  return within(screen.getByRole('navigation', { name: 'Home tabs' }))
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

const tab = (label: string) =>
  within(screen.getByRole('navigation', { name: 'Home tabs' })).getByRole('button', { name: label });

beforeEach(() => {
  // The message icon's list: empty, so its badge and bars stay out of the way.
  server.use(http.get(apiUrl('/notifications/'), () => HttpResponse.json([])));
  made.comms = [];
  made.commsMounts = 0;
  made.pipelineMounts = 0;
  made.calendar = [];
});

describe('role homes', () => {
  it.each<[string, (props: HomeProps) => React.JSX.Element, string[], boolean]>([
    ['SuperAdminProfile', SuperAdminProfile, ['Home', 'Accession Weights', 'Users', 'Schedule', 'Clients', 'Trips', 'Comms'], false],
    ['AdminProfile', AdminProfile, ['Schedule', 'Accession Weights', 'Calendar', 'Vehicles', 'Clients', 'Comms'], false],
    ['LabTechProfile', LabTechProfile, ['Home', 'Accession Weights', 'Create Tests', 'Accessioning', 'Schedule', 'QR Login', 'Comms'], true],
    ['DriverProfile', DriverProfile, ['Home', 'Create Tests', 'Accessioning', 'Calendar', 'Vehicles', 'Comms'], true],
    ['DriverLeadProfile', DriverLeadProfile, ['Home', 'Create Tests', 'Accessioning', 'Schedule', 'Calendar', 'Vehicles', 'Trips', 'Comms'], false],
  ])('%s has its tabs in order and the app-bar actions', async (_, Home, labels, timer) => {
    usersReply(() => HttpResponse.json({ data: list(3) }));
    renderWithShell(<Home user={me()} token="tok" />);
    expect(tabLabels()).toEqual(labels);
    for (const action of ['Messages', 'Controlled Documents', 'Reset Password', 'Logout']) {
      expect(screen.getByRole('button', { name: action })).toBeVisible();
    }
    expect(!!screen.queryByRole('button', { name: 'Take a break' })).toBe(timer);
    fireEvent.click(tab('Comms'));
    await waitFor(() => expect(made.comms.at(-1)?.users).toBe(3));
  });

  it.each([
    ['a token', 'tok', 'Session: 03:59:57'],
    ['an empty token', '', 'Session: 04:00:00'],
  ])('counts the work session down with %s', async (_case, token, shown) => {
    vi.useFakeTimers();
    try {
      usersReply(() => HttpResponse.json({ data: list(1) }));
      renderWithShell(<DriverProfile user={me()} token={token} />);
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(screen.getByTestId('session-timer')).toHaveTextContent(shown);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the schedule the user id as text', () => {
    usersReply(() => HttpResponse.json({ data: list(1) }));
    renderWithShell(<AdminProfile user={me({ id: 42 })} token="tok" />);
    expect(made.calendar).toContain('42');
  });

  it('makes a tab screen anew each time its tab is chosen', () => {
    usersReply(() => HttpResponse.json({ data: list(1) }));
    renderWithShell(<DriverProfile user={me()} token="tok" />);
    expect(made.pipelineMounts).toBe(1);
    fireEvent.click(tab('Create Tests'));
    expect(screen.queryByText('Active Pipeline')).toBeNull();
    fireEvent.click(tab('Home'));
    expect(made.pipelineMounts).toBe(2);
  });
});

describe('the list of all users', () => {
  it('is fetched once without a query, and hands it to the communication centre, which keeps its state', async () => {
    const calls = usersReply(() => HttpResponse.json({ data: list(5) }));
    renderWithShell(<SuperAdminProfile user={me()} token="tok" />);
    fireEvent.click(tab('Comms'));
    await waitFor(() => expect(made.comms).toEqual([
      { userName: 'Sam', users: 1 },
      { userName: 'Sam (fresh)', users: 5 },
    ]));
    expect(made.commsMounts).toBe(1);
    expect(calls).toEqual(['|Bearer tok']);
  });

  it.each<[string, (props: HomeProps) => React.JSX.Element, () => Response, string | null]>([
    ['a 500 on the super-administrator home', SuperAdminProfile, () => new HttpResponse(null, { status: 500 }), 'Failed to load users. Please try again later.'],
    ['a 500 on the driver home', DriverProfile, () => new HttpResponse(null, { status: 500 }), null],
    ['an unreadable user on the super-administrator home', SuperAdminProfile, () => HttpResponse.json({ data: [{ id: 'x' }] }), 'Failed to load users. Please try again later.'],
    ['a reply without a list on the admin home', AdminProfile, () => HttpResponse.json({ users: [] }), null],
  ])('keeps the one-user list on %s', async (_, Home, reply, bar) => {
    const calls = usersReply(reply);
    const log = vi.spyOn(console, 'log');
    renderWithShell(<Home user={me()} token="tok" />);
    fireEvent.click(tab('Comms'));
    await waitFor(() => expect(calls).toHaveLength(1));
    await waitFor(() => expect(log.mock.calls.flat().join('\n')).toContain('Error fetching users: '));
    if (bar) expect(await screen.findByText(bar)).toBeVisible();
    else expect(screen.queryByText('Failed to load users. Please try again later.')).toBeNull();
    expect(made.comms).toEqual([{ userName: 'Sam', users: 1 }]);
  });

  it('on the super-administrator home, reports its own id missing from the list and keeps the old tab', async () => {
    usersReply(() => HttpResponse.json({ data: list(3).slice(1) }));
    renderWithShell(<SuperAdminProfile user={me()} token="tok" />);
    fireEvent.click(tab('Comms'));
    expect(await screen.findByText('Failed to load users. Please try again later.')).toBeVisible();
    expect(made.comms).toEqual([{ userName: 'Sam', users: 1 }]);
  });
});

describe('logout', () => {
  it('deletes only the token and leaves the sign-in screen alone on the stack', async () => {
    usersReply(() => HttpResponse.json({ data: list(1) }));
    const store = installFakeSecureStore({
      auth_token: 'tok',
      saved_username: 'driver@kivo.test',
      saved_password: 'pw',
      vehicle_state: '{}',
    });
    const { back, navigation } = renderWithShell(<DriverProfile user={me()} token="tok" />);
    fireEvent.click(tab('Vehicles'));
    act(() => void navigation().push(<div>Pushed</div>));
    act(() => void navigation().pop());
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByRole('button', { name: 'Login' })).toBeVisible();
    expect(navigation().depth).toBe(1);
    expect(store.snapshot()).toEqual({ saved_username: 'driver@kivo.test', saved_password: 'pw', vehicle_state: '{}' });
    act(() => void back.press());
    expect(back.exits).toBe(1);
  });

  it.each<[string, (props: HomeProps) => React.JSX.Element, boolean]>([
    ['SuperAdminProfile', SuperAdminProfile, true],
    ['LabTechProfile', LabTechProfile, false],
  ])('%s stays open when the token cannot be deleted', async (_, Home, reported) => {
    usersReply(() => HttpResponse.json({ data: list(1) }));
    const store = installFakeSecureStore({ auth_token: 'tok' });
    store.delete = async () => {
      throw new Error('keystore locked');
    };
    renderWithShell(<Home user={me()} token="tok" />);
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    if (reported) expect(await screen.findByText('Failed to logout. Please try again.')).toBeVisible();
    await act(() => Promise.resolve());
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeVisible();
  });

  it('on a phone keeps the message icon and the timer in the bar and lists the other actions, labelled, under "More options"', async () => {
    usersReply(() => HttpResponse.json({ data: list(1) }));
    setScreenSize(...PHONE);
    try {
      renderWithShell(<DriverProfile user={me()} token="tok" />);
      const bar = within(screen.getByRole('banner'));
      expect(bar.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Messages', 'Take a break', 'More options']);
      fireEvent.click(bar.getByRole('button', { name: 'More options' }));
      const menu = within(screen.getByRole('menu'));
      expect(menu.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Controlled Documents', 'Reset Password', 'Logout']);
      fireEvent.click(menu.getByRole('menuitem', { name: 'Logout' }));
      expect(await screen.findByRole('button', { name: 'Login' })).toBeVisible();
    } finally {
      setScreenSize(1024, 768);
    }
  });
});
