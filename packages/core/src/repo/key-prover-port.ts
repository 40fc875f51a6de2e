/**
 * What the profile and phone repositories need of the session's key prover: before a sensitive account
 * change, `prove` shows the service that this device holds the account's secret key. It completes
 * without a proof where none can be made; a failure it passes on ends the change before it is sent.
 */
export interface KeyProof {
  prove(purpose: string): Promise<void>;
}
