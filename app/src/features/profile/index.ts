// The driver's own records (profile, consent, notifications, payouts) and their repository.
export * from './domain/driver-profile';
export * from './domain/driver-notification';
export * from './domain/payout-item';
export * from './data/driver-repository';
export {
  driverRepositoryProvider,
  deadQueueProvider,
  _packageInfoProvider,
} from './application/profile-providers';
