// The driver's active dispatches as the home screen groups them.
import type { ActiveRead } from '../data/dispatch-repository';
import { DispatchStatus, type Dispatch } from '../domain/dispatch';

export class ActiveDispatches {
  constructor(
    /** Overlaid with the pending actions, in server order. */
    readonly items: readonly Dispatch[],
    /** The list came from the cache because the server could not be reached. */
    readonly fromCache: boolean = false,
  ) {}

  static fromRead(read: ActiveRead): ActiveDispatches {
    return new ActiveDispatches(read.items, read.fromCache);
  }

  /** The driver's current job: the first in transit, else the first accepted, else none. */
  get current(): Dispatch | null {
    return (
      this.items.find((d) => d.status === DispatchStatus.inTransit) ??
      this.items.find((d) => d.status === DispatchStatus.accepted) ??
      null
    );
  }

  /** Assigned or waiting for acceptance, in list order. */
  get newAssignments(): Dispatch[] {
    return this.items.filter(
      (d) => d.status === DispatchStatus.assigned || d.status === DispatchStatus.pendingAccept,
    );
  }

  /** Accepted or in transit, other than `current`, in list order. */
  get otherAccepted(): Dispatch[] {
    const currentId = this.current?.id ?? null;
    return this.items.filter(
      (d) =>
        (d.status === DispatchStatus.accepted || d.status === DispatchStatus.inTransit) && d.id !== currentId,
    );
  }

  /** The first dispatch in transit: the one location tracking follows. */
  get inTransit(): Dispatch | null {
    return this.items.find((d) => d.status === DispatchStatus.inTransit) ?? null;
  }
}
