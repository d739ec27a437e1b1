export * from './domain/driver-profile';
export * from './domain/driver-notification';
export * from './domain/payout-item';
export * from './data/driver-repository';
export { driverRepositoryProvider } from './application/profile-providers';
