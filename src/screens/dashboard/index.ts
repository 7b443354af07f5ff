// The dashboard, as the application registers it.
import { withIntlProvider } from '../../i18n';
import { withTracker } from '../../platform/reactive';
import { dashboardData } from './dashboardData';
import { DashboardScreen } from './DashboardScreen';

/**
 * dashboardData takes no props, so whatever a caller passes to Screen has no influence on the data
 * it returns.
 */
export const Screen = withTracker(dashboardData)(withIntlProvider(DashboardScreen));
export { MaintenanceMessage } from './maintenanceMessage';
