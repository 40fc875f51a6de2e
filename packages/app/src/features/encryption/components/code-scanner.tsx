import { Camera, CameraView } from 'expo-camera';
import { atom } from 'jotai';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

/** Whether the camera may start: allowed, refused by the user, or not there at all. */
export type CameraAccess = 'granted' | 'refused' | 'unavailable';

/** The camera's live picture as a scanner of QR codes. */
export interface CodeScannerViewProps {
  /** The text values of the codes seen in one frame, in order; null for a code without text. */
  onCodes(values: readonly (string | null)[]): void;
  /** The camera could not start after all. */
  onFailure(): void;
}

/** The device camera as the recovery scanner uses it. */
export interface CodeScannerPort {
  prepare(): Promise<CameraAccess>;
  readonly View: ComponentType<CodeScannerViewProps>;
}

/** The scanner over the platform camera; a browser without a camera answers `unavailable`. */
export const expoCodeScanner: CodeScannerPort = {
  async prepare() {
    try {
      if (!(await CameraView.isAvailableAsync())) return 'unavailable';
      const permission = await Camera.requestCameraPermissionsAsync();
      return permission.granted ? 'granted' : 'refused';
    } catch {
      // A platform without a camera module, or one that fails the question: the camera is not there.
      return 'unavailable';
    }
  },
  View: function ExpoCodeScannerView(props: CodeScannerViewProps) {
    return (
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={(result) => props.onCodes([result.data === '' ? null : result.data])}
        onMountError={() => props.onFailure()}
      />
    );
  },
};

/** The app's scanner; tests put their own in its place. */
export const codeScannerProvider = atom<CodeScannerPort>(expoCodeScanner);
