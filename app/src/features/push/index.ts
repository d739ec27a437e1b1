export * from './push-service';
export { AlertTexts, alertFor, type EventAlert } from './domain/alert-notice';
export { DispatchAlerts, dispatchAlertsProvider, silentAlerts } from './application/dispatch-alerts';
export { AlertPermissionCard, AlertPermissionTexts } from './presentation/alert-permission-card';
export { pushServiceProvider } from './push-providers';
