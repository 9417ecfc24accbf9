// What other features may use of notifications; everything else in this folder is its own.
export { NotificationOngoingService } from './notification-ongoing.service';
export { NotificationService } from './notification.service';
export { provideNotificationFeature } from './notification.providers';
