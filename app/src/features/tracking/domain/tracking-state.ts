// What the tracking controller publishes for the home screen.

export class TrackingState {
  constructor(
    /** Sampling is active. */
    readonly running: boolean = false,
    /** The dispatch being tracked; kept by flushes and stream errors. */
    readonly dispatchId: number | null = null,
    /** When the last batch was handed to the outbox. */
    readonly lastSentAt: Date | null = null,
    /** Why tracking is not running, or the last position-stream error. */
    readonly error: string | null = null,
  ) {}

  /** Not running, nothing tracked: the state at creation and after every stop. */
  static readonly initial = new TrackingState();
}

/** The texts of `TrackingState.error`. */
export const TrackingMessages = {
  noConsent: '위치정보 수집 동의 전이라 위치를 전송하지 않습니다.',
  serviceOff: '휴대폰 위치(GPS)가 꺼져 있습니다.',
  permissionDenied: '위치 권한이 없어 위치를 전송할 수 없습니다. 설정에서 허용해주세요.',
  startFailedPrefix: '위치 수집을 시작하지 못했습니다: ',
  streamError: '위치 수신 오류',
} as const;
