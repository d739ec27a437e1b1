// The longest texts the platform accepts in the driver's reports (it refuses longer ones), so that
// the capture screens never take what would be refused later.
export const CaptureLimits = {
  receiverName: 100,
  podNote: 1_000,
  reasonText: 500,
  containerNo: 40,
  sealNo: 40,
} as const;

/** At most this many photos per capture screen. */
export const PHOTO_LIMIT = 5;
