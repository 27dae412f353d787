import type { EndpointName } from '../../contract/endpoints.ts';
import type { RoutesOf } from '../http/endpoint-routes.ts';
import type { Services } from '../services.ts';
import { assignmentRoutes } from './assignments.ts';
import { authRoutes } from './auth.ts';
import { avatarRoutes } from './avatars.ts';
import { clientRoutes } from './clients.ts';
import { deviceRoutes } from './devices.ts';
import { healthRoutes } from './health.ts';
import { projectRoutes } from './projects.ts';
import { userRoutes } from './users.ts';

/** One route for every endpoint of the table: one missing, or one the table lacks, fails to compile. */
export function apiRoutes(services: Services): RoutesOf<EndpointName> {
  return {
    ...authRoutes(services),
    ...healthRoutes(services),
    ...userRoutes(services),
    ...avatarRoutes(services),
    ...clientRoutes(services),
    ...projectRoutes(services),
    ...assignmentRoutes(services),
    ...deviceRoutes(services),
  };
}
