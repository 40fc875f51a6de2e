// The public names of the encryption services. Kept inside: the libsodium gap fillers' pieces, the
// key store's storage keys, the keyring's and the call key's helpers and the bootstrap's steps.
export { onceSodiumLoader } from './sodium.js';
export type { Sodium, SodiumLoader } from './sodium.js';
export { loadLibsodiumWrappers } from './libsodium-wrappers-sodium.js';
export { withDeviceFillIns } from './device-sodium-fill-ins.js';
export { KeyPairBytes } from './key-pair-bytes.js';
export type { OwnKeyLoader } from './key-pair-bytes.js';
export { SodiumBoxCrypto } from './box-crypto.js';
export type { BoxCrypto } from './box-crypto.js';
export { FileCipher, SealedFile } from './file-cipher.js';
export { InnerMessage } from './inner-message.js';
export {
  SecureE2eeKeyStore,
  StoredKeyPair,
  e2eeStorageKeyFor,
  readOwnKeyPairBytes,
} from './e2ee-key-store.js';
export type { E2eeKeyStore } from './e2ee-key-store.js';
export { SodiumKeyPairGenerator } from './key-pair-generator.js';
export type { E2eeKeyPairGenerator } from './key-pair-generator.js';
export { PublicKeyAbsent, PublicKeyPresent, sameKeyBytes } from './key-directory.js';
export type {
  CachedPeerKey,
  ConversationKeyEntry,
  KeyChangeCode,
  KeyDirectory,
  KeyProofChallenge,
  KeyWindow,
  PublicKeyLookup,
  RestingCopy,
} from './key-directory.js';
export { KeyProver } from './key-prover.js';
export type { HeldGroupKeyCheck } from './key-prover.js';
export { KeyHistory } from './key-history.js';
export type { KeyJudgement } from './key-history.js';
export {
  AnnotationNotSealable,
  CallKeyUnavailable,
  ConversationKeyException,
  GroupKeyUnavailable,
  PeerKeyUnavailable,
} from './e2ee-exceptions.js';
export { SealDecision, SealState, conversationHoldsAGroupKey } from './seal-decision.js';
export { CallKey, CallReadiness, deriveCallKey } from './call-key.js';
export { GroupKeyring } from './group-keyring.js';
export { membersWithoutKeyIn } from './member-refusal.js';
export { E2eeCipher } from './e2ee-cipher.js';
export type { AnnotationPayload } from './e2ee-cipher.js';
export type { OpenOptions } from './envelope-opener.js';
export {
  E2eeBootstrapResult,
  E2eeKeyStatus,
  MissingPlatformImplementation,
  ObservableValue,
  PlatformException,
  e2eeKeyStatus,
} from './e2ee-session.js';
export type { E2eeSession, KeyMirror, OwnKeyDirectory } from './e2ee-session.js';
export {
  RecoveryClipboard,
  RecoveryImportResult,
  StartFreshDone,
  StartFreshNeedsCode,
  confirmStartFresh,
  importRecoveryCode,
  keyFingerprint,
  recoveryCodeFor,
  recoveryWordlist,
  startFreshKeyPair,
} from './recovery-code.js';
export type { ClipboardPort, StartFreshOutcome } from './recovery-code.js';
export { E2eeBootstrap, recoveryEntryPath } from './e2ee-bootstrap.js';
export type { BootstrapServices, E2eeBootstrapDeps, OnboardingPlans } from './e2ee-bootstrap.js';
