import type { Router } from '../router';
import { accessioningRoutes } from './accessioning';
import { appVersionRoutes } from './appVersion';
import { authRoutes } from './auth';
import { directionsRoutes } from './directions';
import { clientRoutes } from './clients';
import { communicationRoutes } from './communication';
import { controlledDocumentRoutes } from './controlledDocuments';
import { documentRoutes } from './documents';
import { driverRoutes } from './drivers';
import { geoRoutes } from './geo';
import { labPipelineRoutes } from './labPipeline';
import { labTestRoutes } from './labTests';
import { marketingRoutes } from './marketing';
import { notificationRoutes } from './notifications';
import { orderRoutes } from './orders';
import { qrLoginRoutes } from './qrLogin';
import { sampleRoutes } from './samples';
import { tripRoutes } from './trips';
import { userRoutes } from './users';
import { vehicleRoutes } from './vehicles';

/** Every area's endpoints; an area adds its module here. */
export const routeModules: Array<(router: Router) => void> = [
  authRoutes,
  driverRoutes,
  userRoutes,
  orderRoutes,
  clientRoutes,
  sampleRoutes,
  labTestRoutes,
  accessioningRoutes,
  labPipelineRoutes,
  geoRoutes,
  marketingRoutes,
  vehicleRoutes,
  documentRoutes,
  controlledDocumentRoutes,
  tripRoutes,
  directionsRoutes,
  notificationRoutes,
  communicationRoutes,
  appVersionRoutes,
  qrLoginRoutes,
];
