// A position service for tests and the development harness: its answers come from a table the test
// sets, it notes every call, and positions reach the stream only when the test emits them.
import { GeolocationException, PositionTimeoutException } from './types';
import type {
  CurrentPositionSettings,
  GeolocationService,
  LocationPermission,
  Position,
  PositionStreamSettings,
  PositionSubscription,
} from './types';

/** An answer: a value, an error to throw, or a function giving either (possibly later). */
type Answer<T> = T | Error | (() => T | Promise<T>);

export interface FakeGeolocationTable {
  serviceEnabled: Answer<boolean>;
  permission: Answer<LocationPermission>;
  /** What the permission dialog answers; the permission becomes it. */
  requestAnswer: Answer<LocationPermission>;
  /** A fix, or "timeout" for no fix within the time limit. */
  current: Answer<Position | 'timeout'>;
  lastKnown: Answer<Position | null>;
}

interface Watcher {
  readonly settings: PositionStreamSettings;
  readonly onPosition: (position: Position) => void;
  readonly onError: (error: GeolocationException) => void;
}

/** A fix at `latitude`, `longitude` taken at `timestamp` (defaults for the rest). */
export function fakePosition(p: Partial<Position> & Pick<Position, 'latitude' | 'longitude'>): Position {
  return { accuracy: 5, speed: 10, heading: 90, timestamp: Date.UTC(2026, 9, 20), ...p };
}

export class FakeGeolocationService implements GeolocationService {
  readonly table: FakeGeolocationTable;
  /** Every call in order: "isLocationServiceEnabled", "checkPermission", "requestPermission", … */
  readonly calls: string[] = [];
  private readonly _watchers = new Set<Watcher>();
  private _maxWatchers = 0;

  constructor(table: Partial<FakeGeolocationTable> = {}) {
    this.table = {
      serviceEnabled: true,
      permission: 'whileInUse',
      requestAnswer: 'whileInUse',
      current: fakePosition({ latitude: 35.1, longitude: 129.04 }),
      lastKnown: null,
      ...table,
    };
  }

  private async _answer<T>(answer: Answer<T>): Promise<T> {
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return (answer as () => T | Promise<T>)();
    return answer;
  }

  isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this._answer(this.table.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this._answer(this.table.permission);
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    const answer = await this._answer(this.table.requestAnswer);
    this.table.permission = answer;
    return answer;
  }

  async getCurrentPosition(settings: CurrentPositionSettings): Promise<Position> {
    this.calls.push('getCurrentPosition');
    const answer = await this._answer(this.table.current);
    if (answer === 'timeout') throw new PositionTimeoutException(settings.timeLimitMs);
    return answer;
  }

  getLastKnownPosition(): Promise<Position | null> {
    this.calls.push('getLastKnownPosition');
    return this._answer(this.table.lastKnown);
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: GeolocationException) => void,
  ): PositionSubscription {
    this.calls.push('watchPosition');
    const watcher: Watcher = { settings, onPosition, onError };
    this._watchers.add(watcher);
    this._maxWatchers = Math.max(this._maxWatchers, this._watchers.size);
    return {
      cancel: async () => {
        this._watchers.delete(watcher);
      },
    };
  }

  /** Delivers a fix to every open stream. */
  emit(position: Position): void {
    for (const w of [...this._watchers]) w.onPosition(position);
  }

  /** Reports a stream error to every open stream. */
  fail(error: GeolocationException = new GeolocationException('fake stream error')): void {
    for (const w of [...this._watchers]) w.onError(error);
  }

  /** Streams open now. */
  get activeStreams(): number {
    return this._watchers.size;
  }

  /** The most streams that were open at the same time. */
  get maxActiveStreams(): number {
    return this._maxWatchers;
  }

  /** The settings of the streams open now. */
  get streamSettings(): PositionStreamSettings[] {
    return [...this._watchers].map((w) => w.settings);
  }

  /** Whether any service call was made. */
  get touched(): boolean {
    return this.calls.length > 0;
  }
}
