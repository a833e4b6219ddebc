import { port } from '../../platform/registry';
import { appAccountServices } from '../account/account-flows';

/** The account services with the API server's address, for the signed-in screens. */
export function signedInServices() {
  return { ...appAccountServices, apiBaseUrl: port('buildSettings').apiBaseUrl };
}
