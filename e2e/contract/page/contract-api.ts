// The shape of `window.vemuContract`, shared by the contract page and the test that drives it.

/** The capabilities whose web implementation runs its contract in this page. */
export type ContractCapability =
  | 'secure-store'
  | 'connectivity'
  | 'links'
  | 'lifecycle'
  | 'package-info'
  | 'permissions'
  | 'files'
  | 'camera'
  | 'geolocation';

/** One back press over an open modal of the UI toolkit. */
export interface BackPressOutcome {
  /** The modal's close reasons, in order. */
  readonly closed: string[];
  /** Whether the modal is still in the page after the press. */
  readonly stillOpen: boolean;
  readonly wentBack: number;
  readonly minimized: number;
}

export type ContractOutcome = { readonly ok: true } | { readonly ok: false; readonly error: string };

export interface ContractApi {
  /** Runs one case of a capability's contract on a fresh rig; `expected` carries build facts. */
  run(
    capability: ContractCapability,
    name: string,
    expected: { readonly versionName: string; readonly buildNumber: string },
  ): Promise<ContractOutcome>;
}

declare global {
  interface Window {
    vemuContract: ContractApi;
    vemuBackButton: {
      pressBackOver(kind: 'dialog' | 'sheet'): Promise<BackPressOutcome>;
    };
  }
}
