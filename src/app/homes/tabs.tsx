import AddBoxIcon from '@mui/icons-material/AddBox';
import BiotechIcon from '@mui/icons-material/Biotech';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import GroupIcon from '@mui/icons-material/Group';
import HomeIcon from '@mui/icons-material/Home';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MessageIcon from '@mui/icons-material/Message';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ScaleIcon from '@mui/icons-material/Scale';
import { TabletQrScannerPage } from '../../accounts/TabletQrScannerPage';
import { UserManagementView } from '../../accounts/UserManagementView';
import { ZelvanCommunicationCenterScreen } from '../../communication';
import { AccessionWeightsView, AccessioningWidget, ActivePipelineView, CreateLabTestsView } from '../../lab';
import { AdminCalendarView, DriverCalendarView, MarketingCalendarView } from '../../calendars';
import { ClientsView } from '../../clients';
import { ActiveTripsView, DriverDocumentsWidget } from '../../trips/screens';
import type { HomeTab } from './RoleHome';

/**
 * The tabs the homes are made of, each with the arguments its screen takes.
 * "Schedule" (a calendar with its list, outlined) and "Calendar" (a filled
 * month) have clearly different icons, since both can sit in one bar.
 */
export const TABS = {
  pipeline: { label: 'Home', icon: <HomeIcon />, screen: ({ token }) => <ActivePipelineView token={token} /> },
  accessionWeights: {
    label: 'Accession Weights',
    icon: <ScaleIcon />,
    screen: ({ token }) => <AccessionWeightsView token={token} />,
  },
  users: { label: 'Users', icon: <GroupIcon />, screen: ({ token }) => <UserManagementView token={token} /> },
  schedule: {
    label: 'Schedule',
    icon: <EventNoteOutlinedIcon />,
    screen: ({ token, userId }) => <AdminCalendarView token={token} userId={userId} />,
  },
  marketingCalendar: {
    label: 'Calendar',
    icon: <CalendarMonthIcon />,
    screen: ({ token, userId }) => <MarketingCalendarView token={token} userId={userId} />,
  },
  driverCalendar: {
    label: 'Calendar',
    icon: <CalendarMonthIcon />,
    screen: ({ token, userId }) => <DriverCalendarView token={token} userId={userId} />,
  },
  vehicles: {
    label: 'Vehicles',
    icon: <DirectionsCarIcon />,
    screen: ({ token }) => <DriverDocumentsWidget token={token} showReturnPrompt={false} />,
  },
  clients: { label: 'Clients', icon: <BusinessIcon />, screen: ({ token }) => <ClientsView token={token} /> },
  trips: { label: 'Trips', icon: <LocationOnIcon />, screen: ({ token }) => <ActiveTripsView token={token} /> },
  createTests: { label: 'Create Tests', icon: <AddBoxIcon />, screen: ({ token }) => <CreateLabTestsView token={token} /> },
  accessioning: {
    label: 'Accessioning',
    icon: <BiotechIcon />,
    screen: ({ token }) => <AccessioningWidget token={token} />,
  },
  qrLogin: { label: 'QR Login', icon: <QrCodeScannerIcon />, screen: () => <TabletQrScannerPage /> },
  comms: {
    label: 'Comms',
    icon: <MessageIcon />,
    screen: ({ token, user, allUsers }) => (
      <ZelvanCommunicationCenterScreen token={token} user={user} allUsers={allUsers} />
    ),
  },
} satisfies Record<string, HomeTab>;
