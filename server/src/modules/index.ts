import type { Api } from '../http/types.ts';
import accountRoutes from './account/routes.ts';
import commonRoutes from './common/routes.ts';

/** Every domain module, registered under the REST prefix. */
export const modules: Array<(app: Api) => Promise<void>> = [accountRoutes, commonRoutes];
