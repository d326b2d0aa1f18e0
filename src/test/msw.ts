import { setupServer } from 'msw/node';
import { config } from '../api/config';

/** The MSW server of unit and component tests; each test adds the replies it needs. */
export const server = setupServer();

/** An absolute backend address for an endpoint, as MSW handlers match it. */
export function apiUrl(endpoint: string): string {
  return `${config.apiBaseUrl}${endpoint}`;
}
