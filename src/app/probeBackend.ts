import { config } from '../api/config';
import { logger } from '../api/logger';
import { httpPort } from '../platform/http';

/** One unauthenticated look at the backend's health at start. */
export async function probeBackend(): Promise<boolean> {
  try {
    const response = await httpPort.get().send({ method: 'GET', url: `${config.apiBaseUrl}/health`, headers: [] });
    return response.status === 200;
  } catch (error) {
    logger.log(`📡 Backend not reachable: ${String(error)}`);
    return false;
  }
}
