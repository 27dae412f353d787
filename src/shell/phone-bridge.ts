// The bridge's shape alone, with no imports, so the end-to-end tests' fake phone can be
// checked against the very interface the app reads.

/** The phone's secure storage of texts: the Keychain on iOS, Keystore-encrypted storage on Android. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PhoneBridge {
  /** Resolves once the native bridge is up and its plugins answer. */
  whenDeviceReady(): Promise<void>;
  /** Runs `handler` on every press of the hardware back button; the platform's own back action no longer runs. */
  onBackButton(handler: () => void): void;
  /** Leaves the app; absent where the platform offers no such operation. */
  exitApp?(): void;
  /**
   * A native confirmation with a message, a title and two buttons, answering the
   * number of the button chosen, counting from 1; absent where there is none.
   */
  confirm?(message: string, title: string, buttons: readonly [string, string]): Promise<number>;
  secureStore: SecureStore;
  /** Face ID, Touch ID or a fingerprint; absent where the platform has no such prompt. */
  biometric?: BiometricPrompt;
  /** Runs `handler` with true when the app comes to the foreground and false when it leaves it. */
  onAppStateChange?(handler: (active: boolean) => void): void;
  /** A photo taken with the camera or chosen from the photo library; null when the user gave up. */
  pickPicture?(source: PictureSource): Promise<Blob | null>;
}

export type PictureSource = 'camera' | 'library';

/** How one biometric prompt ended: recognised, given up (cancel, lockout) or not recognised. */
export type BiometricOutcome = 'unlocked' | 'cancelled' | 'failed';

export interface BiometricPrompt {
  /** True when the device has biometric hardware and a finger or face enrolled. */
  available(): Promise<boolean>;
  /** Asks once, with the reason shown in the prompt and the title of its cancel button. */
  authenticate(reason: string, cancelTitle: string): Promise<BiometricOutcome>;
}
